/*
 * Sets the customer's tabs and registers their icons; the inherited shell supplies the other two
 * root names, the counters and the refresh on entry.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { globeOutline, homeOutline, notificationsOutline } from 'ionicons/icons';

import { PageName } from '../../app/page-name';
import { TabShellPage } from '../../app/tab-shell/tab-shell-page';
import { TabShellComponent, TabSpec } from '../../app/tab-shell/tab-shell.component';

/** The customer's home: orders, notifications and settings, each tab with its own stack. */
@Component({
  selector: 'page-tabs',
  imports: [TabShellComponent],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage extends TabShellPage {
  readonly tab1Root: PageName = 'HomePage';

  /**
   * Initializers run top to bottom after the base constructor, so `tab1Root` must stay declared
   * above this list.
   */
  readonly tabs: TabSpec[] = [
    { tab: 'tab1', root: this.tab1Root, titleKey: 'MY_ORDERS', icon: 'ios-home' },
    {
      tab: 'tab3',
      root: this.tab3Root,
      titleKey: 'NOTIFICATIONS',
      icon: 'ios-notifications',
      // A function, not a number: each call reads the current count.
      badge: () => this.counters.unread(),
    },
    { tab: 'tab4', root: this.tab4Root, titleKey: 'SETTINGS', icon: 'ios-globe' },
  ];

  constructor() {
    super();
    // These keys must match the `icon` names in `tabs`.
    addIcons({
      'ios-home': homeOutline,
      'ios-notifications': notificationsOutline,
      'ios-globe': globeOutline,
    });
  }
}
