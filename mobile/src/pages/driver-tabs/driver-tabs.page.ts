import { Component, inject, viewChild } from '@angular/core';
import { addIcons } from 'ionicons';
import { globe, home, notifications } from 'ionicons/icons';

import { PageName } from '../../app/page-registry';
import { TabShellComponent, TabSpec } from '../../app/tab-shell/tab-shell.component';
import { CountersProvider } from '../../providers/counters.provider';

/** The driver's home: request board, notifications and settings, each tab with its own stack. */
@Component({
  selector: 'page-driver-tabs',
  imports: [TabShellComponent],
  templateUrl: './driver-tabs.page.html',
  styleUrl: './driver-tabs.page.scss',
})
export class DriverTabsPage {
  readonly shared = inject(CountersProvider);
  private readonly shell = viewChild(TabShellComponent);
  private shownBefore = false;

  readonly tab1Root: PageName = 'DriverMainPage';
  readonly tab3Root: PageName = 'NotificationPage';
  readonly tab4Root: PageName = 'MorePage';

  readonly tabs: TabSpec[] = [
    { tab: 'tab1', root: this.tab1Root, titleKey: 'HOME', icon: 'home' },
    {
      tab: 'tab3',
      root: this.tab3Root,
      titleKey: 'NOTIFICATIONS',
      icon: 'notifications',
      badge: () => this.shared._getNotificationNumber(),
    },
    { tab: 'tab4', root: this.tab4Root, titleKey: 'SETTINGS', icon: 'globe' },
  ];

  constructor() {
    addIcons({ home, notifications, globe });
  }

  ionViewWillEnter(): void {
    void this.shared.getNotificationsNumber();
    if (this.shownBefore) void this.shell()?.refreshSelected();
    this.shownBefore = true;
  }
}
