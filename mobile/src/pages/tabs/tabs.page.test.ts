/*
 * Builds the tabs page around a fake counters provider and checks its tab list, its refresh on
 * entry and its live badge.
 */
import { signal } from '@angular/core';

import { CountersProvider } from '../../providers/counters.provider';
import { createWith } from '../../test/fakes';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  it('asks for the unread count each time it is about to be shown, and badges the second tab with it', () => {
    const count = signal(0);
    const counters = {
      refresh: vi.fn(async () => undefined),
      // Reads the signal at call time, so the later `count.set(12)` reaches the badge without a
      // new page.
      unread: () => count(),
    };
    const page = createWith([{ provide: CountersProvider, useValue: counters }], () => new TabsPage());
    expect(page.tabs.map((t) => [t.root, t.titleKey, t.icon])).toEqual([
      ['HomePage', 'MY_ORDERS', 'ios-home'],
      ['NotificationPage', 'NOTIFICATIONS', 'ios-notifications'],
      ['MorePage', 'SETTINGS', 'ios-globe'],
    ]);
    page.ionViewWillEnter();
    // A second entry must ask again; refreshing once per page instance would leave the count at 1.
    page.ionViewWillEnter();
    expect(counters.refresh).toHaveBeenCalledTimes(2);

    const badge = page.tabs[1].badge;
    expect(badge?.()).toBe(0);
    count.set(12);
    expect(badge?.()).toBe(12);
    expect(page.tabs[0].badge).toBeUndefined();
  });
});
