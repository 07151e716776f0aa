import { Component, inject, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { globeOutline, homeOutline, notificationsOutline } from 'ionicons/icons';

import { PageName } from '../../app/page-registry';
import { TabShellComponent, TabSpec } from '../../app/tab-shell/tab-shell.component';
import { CountersProvider } from '../../providers/counters.provider';

/** The customer's home: orders, notifications and settings, each tab with its own stack. */
@Component({
  selector: 'page-tabs',
  imports: [TabShellComponent],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  readonly shared = inject(CountersProvider);
  private readonly shell = viewChild(TabShellComponent);
  private shownBefore = false;

  readonly tab1Root: PageName = 'HomePage';
  readonly tab3Root: PageName = 'NotificationPage';
  readonly tab4Root: PageName = 'MorePage';

  readonly tabs: TabSpec[] = [
    { tab: 'tab1', root: this.tab1Root, titleKey: 'MY_ORDERS', icon: 'ios-home' },
    {
      tab: 'tab3',
      root: this.tab3Root,
      titleKey: 'NOTIFICATIONS',
      icon: 'ios-notifications',
      badge: () => this.shared._getNotificationNumber(),
    },
    { tab: 'tab4', root: this.tab4Root, titleKey: 'SETTINGS', icon: 'ios-globe' },
  ];

  constructor() {
    addIcons({
      'ios-home': homeOutline,
      'ios-notifications': notificationsOutline,
      'ios-globe': globeOutline,
    });
  }

  ionViewWillEnter(): void {
    void this.shared.getNotificationsNumber();
    if (this.shownBefore) void this.shell()?.refreshSelected();
    this.shownBefore = true;
  }
}
