import {
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnInit,
  signal,
  Type,
  viewChildren,
} from '@angular/core';
import {
  IonBadge,
  IonIcon,
  IonLabel,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { forwardWillEnter, NavigationService } from '../navigation.service';
import { PageName } from '../page-name';

export interface TabSpec {
  /** Tab name, also the shell's member name stem ("tab1" for `tab1Root`). */
  tab: string;
  root: PageName;
  titleKey: string;
  icon: string;
  /** The badge's value; 0 shows no badge. */
  badge?: () => number;
}

/**
 * A bar of tabs at the bottom, each tab with a stack of its own. A tab's root page loads when the tab is
 * first selected; the bar is hidden while the selected tab's stack holds more than its root.
 */
@Component({
  selector: 'app-tab-shell',
  imports: [IonTabs, IonTab, IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge, TranslatePipe],
  templateUrl: './tab-shell.component.html',
  styleUrl: './tab-shell.component.scss',
})
export class TabShellComponent implements OnInit {
  private readonly navigation = inject(NavigationService);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly tabs = input.required<TabSpec[]>();

  /** Root component per tab, set when the tab is first selected (stays undefined for an unbuilt page). */
  readonly roots = signal<Record<string, Type<unknown> | undefined>>({});
  readonly selected = signal<string>('');
  /** Per tab: whether its stack holds more than its root. */
  private readonly deep = signal<Record<string, boolean>>({});
  private readonly started = new Set<string>();

  private readonly navRefs = viewChildren('tabNav', { read: ElementRef<HTMLIonNavElement> });

  readonly barHidden = (): boolean => !!this.deep()[this.selected()];

  ngOnInit(): void {
    const element = this.host.nativeElement;
    const onWillEnter = (event: Event) => void this.onPageWillEnter(event);
    const onNavChange = (event: Event) => void this.onNavChange(event);
    element.addEventListener('ionViewWillEnter', onWillEnter, true);
    element.addEventListener('ionNavDidChange', onNavChange, true);
    const unregister = this.navigation.registerTabHost({
      element,
      currentNav: () => this.navOf(this.selected()),
    });
    this.destroyRef.onDestroy(() => {
      element.removeEventListener('ionViewWillEnter', onWillEnter, true);
      element.removeEventListener('ionNavDidChange', onNavChange, true);
      unregister();
    });
  }

  /**
   * Selected tab changed (also fires once at start). Angular's output ({ tab }) and the element's own DOM
   * event (detail.tab) share the name, so both shapes arrive here; the same tab twice is one change.
   */
  async onTabChange(event: { tab?: string } | CustomEvent<{ tab?: string }>): Promise<void> {
    const tab = 'detail' in event ? event.detail?.tab : event.tab;
    if (!tab || tab === this.selected()) return;
    this.selected.set(tab);
    if (!this.started.has(tab)) {
      this.started.add(tab);
      const spec = this.tabs().find((t) => t.tab === tab);
      if (!spec) return;
      const component = await this.navigation.component(spec.root);
      this.roots.update((roots) => ({ ...roots, [tab]: component }));
      return;
    }
    await this.refreshSelected();
  }

  /** The shell shows again (a screen that covered it closed): tell the selected tab's top page. */
  async refreshSelected(): Promise<void> {
    const nav = this.navOf(this.selected());
    if (!nav) return;
    try {
      forwardWillEnter((await nav.getActive())?.element);
    } catch {
      // An empty stack has no page to tell.
    }
  }

  navOf(tab: string): HTMLIonNavElement | undefined {
    return this.navRefs()
      .map((ref) => ref.nativeElement)
      .find((nav) => nav.getAttribute('data-tab') === tab);
  }

  private tabOfNav(nav: Element | null): string | undefined {
    if (!nav || nav.tagName !== 'ION-NAV') return undefined;
    const tab = nav.getAttribute('data-tab');
    return tab && this.navOf(tab) === nav ? tab : undefined;
  }

  private async onPageWillEnter(event: Event): Promise<void> {
    const page = event.target as Element | null;
    const nav = page?.parentElement ?? null;
    const tab = this.tabOfNav(nav);
    if (!tab || !page) return;
    const ionNav = nav as HTMLIonNavElement;
    const length = await ionNav.getLength();
    let index = length - 1;
    for (let i = 0; i < length; i++) {
      if ((await ionNav.getByIndex(i))?.element === page) index = i;
    }
    this.setDeep(tab, index > 0);
  }

  private async onNavChange(event: Event): Promise<void> {
    const tab = this.tabOfNav(event.target as Element | null);
    if (!tab) return;
    const nav = event.target as HTMLIonNavElement;
    this.setDeep(tab, (await nav.getLength()) > 1);
  }

  private setDeep(tab: string, deep: boolean): void {
    if (this.deep()[tab] !== deep) this.deep.update((d) => ({ ...d, [tab]: deep }));
  }
}
