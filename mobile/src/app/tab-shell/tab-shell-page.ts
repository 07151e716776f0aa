import { Directive, inject, viewChild } from '@angular/core';

import { CountersProvider } from '../../providers/counters.provider';
import { PageName } from '../page-name';
import { TabShellComponent, TabSpec } from './tab-shell.component';

/** What both tab shells share: the unread badge refreshed each time the shell is about to be shown. */
@Directive()
export abstract class TabShellPage {
  readonly counters = inject(CountersProvider);
  private readonly shell = viewChild(TabShellComponent);
  private shownBefore = false;

  abstract readonly tab1Root: PageName;
  readonly tab3Root: PageName = 'NotificationPage';
  readonly tab4Root: PageName = 'MorePage';
  abstract readonly tabs: TabSpec[];

  ionViewWillEnter(): void {
    void this.counters.refresh();
    if (this.shownBefore) void this.shell()?.refreshSelected();
    this.shownBefore = true;
  }
}
