/*
 * Defines the driver's tabs and passes them to the shared tab shell.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { globe, home, notifications } from 'ionicons/icons';

import { PageName } from '../../app/page-name';
import { TabShellPage } from '../../app/tab-shell/tab-shell-page';
import { TabShellComponent, TabSpec } from '../../app/tab-shell/tab-shell.component';

/** The driver's home: request board, notifications and settings, each tab with its own stack. */
@Component({
  selector: 'page-driver-tabs',
  imports: [TabShellComponent],
  templateUrl: './driver-tabs.page.html',
  styleUrl: './driver-tabs.page.scss',
})
export class DriverTabsPage extends TabShellPage {
  readonly tab1Root: PageName = 'DriverMainPage';

  /**
   * Reads tab1Root, so that field must stay declared above this one: class fields are initialised
   * in order.
   */
  readonly tabs: TabSpec[] = [
    { tab: 'tab1', root: this.tab1Root, titleKey: 'HOME', icon: 'home' },
    {
      tab: 'tab3',
      root: this.tab3Root,
      titleKey: 'NOTIFICATIONS',
      icon: 'notifications',
      // A function, so the unread count is read at each call instead of being fixed when the page
      // is built.
      badge: () => this.counters.unread(),
    },
    { tab: 'tab4', root: this.tab4Root, titleKey: 'SETTINGS', icon: 'globe' },
  ];

  /**
   * Registers the icons under the names that the tab entries use.
   */
  constructor() {
    super();
    addIcons({ home, notifications, globe });
  }
}
