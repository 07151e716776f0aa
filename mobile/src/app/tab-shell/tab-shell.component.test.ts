/*
 * Drives the tab shell with a fake navigation service and checks which root pages it asks for,
 * that it registers as a tab host, and how the badge follows the unread count.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { provideTranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { globeOutline, homeOutline, notificationsOutline } from 'ionicons/icons';

import { NavigationService } from '../navigation.service';
import { PageName } from '../page-name';
import { TabShellComponent, TabSpec } from './tab-shell.component';

class HomeScreen {}

// Registers the icon names used by the specs below, so that they are found in memory instead of
// being requested as asset files.
addIcons({ 'ios-home': homeOutline, 'ios-notifications': notificationsOutline, 'ios-globe': globeOutline });

/**
 * The count is a function, so a test can change the number after the first render.
 */
function setup(count = () => 0) {
  // Only HomePage resolves to a component; other names give undefined, like a page without a
  // loader. registerTabHost has to return a function, because the shell calls it when it is
  // destroyed.
  const navigation = {
    component: vi.fn(async (name: PageName) => (name === 'HomePage' ? HomeScreen : undefined)),
    registerTabHost: vi.fn(() => () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService(),
      { provide: NavigationService, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(TabShellComponent);
  const tabs: TabSpec[] = [
    { tab: 'tab1', root: 'HomePage', titleKey: 'MY_ORDERS', icon: 'ios-home' },
    {
      tab: 'tab3',
      root: 'NotificationPage',
      titleKey: 'NOTIFICATIONS',
      icon: 'ios-notifications',
      badge: count,
    },
    { tab: 'tab4', root: 'MorePage', titleKey: 'SETTINGS', icon: 'ios-globe' },
  ];
  // The tabs input is required and reading it unset throws, so it is set before the first change
  // detection.
  fixture.componentRef.setInput('tabs', tabs);
  fixture.detectChanges();
  return { shell: fixture.componentInstance, fixture, navigation };
}

describe('TabShellComponent', () => {
  it("loads a tab's root when the tab is first selected, from either shape of the change event", async () => {
    const { shell, navigation } = setup();
    // Angular's output and the element's DOM event of the same name both arrive for one switch.
    await shell.onTabChange({ tab: 'tab1' });
    // This shape is recognised by its detail property. Since tab1 is already selected, the call
    // returns before it loads or refreshes anything.
    await shell.onTabChange(new CustomEvent('ionTabsDidChange', { detail: { tab: 'tab1' } }));
    expect(shell.selected()).toBe('tab1');
    expect(shell.roots()).toEqual({ tab1: HomeScreen });

    await shell.onTabChange(new CustomEvent('ionTabsDidChange', { detail: { tab: 'tab3' } }));
    expect(shell.selected()).toBe('tab3');
    // Three change events lead to two loads, as the repeated tab1 asked for nothing.
    expect(navigation.component.mock.calls).toEqual([['HomePage'], ['NotificationPage']]);
    // A root without a loader leaves the tab empty.
    expect(shell.roots()['tab3']).toBeUndefined();
  });

  it('registers itself so pushes go to its selected stack', () => {
    const { navigation } = setup();
    // The shell registers in ngOnInit, which the first detectChanges in setup has already run.
    expect(navigation.registerTabHost).toHaveBeenCalledTimes(1);
  });

  it('shows the unread count as the badge of the second tab, and no badge for 0', () => {
    let unread = 0;
    const { fixture } = setup(() => unread);
    const badge = () => fixture.nativeElement.querySelector('[data-test=tab-badge]') as HTMLElement | null;
    expect(badge()).toBeNull();

    unread = 12;
    // Changing a plain variable does not notify Angular. A new array with the same specs counts as
    // a changed input, so the template is checked again and the badge function is read anew.
    fixture.componentRef.setInput('tabs', [...fixture.componentInstance.tabs()]);
    fixture.detectChanges();
    expect(badge()?.textContent?.trim()).toBe('12');
    // The second tab is named tab3, so the badge is looked for inside that tab's button.
    expect(badge()?.closest('[data-test=tab-tab3]')).not.toBeNull();
  });
});
