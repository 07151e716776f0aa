import { inject, Injectable, Type } from '@angular/core';

import { debugLog } from '../core/debug-log';
import { IonicBridge, LEAN_PAGES } from './ionic/ionic-bridge';
import { PAGE_REGISTRY, PageName } from './page-name';

export type NavParams = Record<string, unknown>;

export interface SetRootOptions {
  /** Slide direction of the transition; "forward" when not given. */
  direction?: 'forward' | 'back';
  animated?: boolean;
}

/** A tab shell on screen: it tells which of its stacks is the current one. */
export interface TabHost {
  readonly element: Element;
  currentNav(): HTMLIonNavElement | undefined;
}

/** Re-sends the "will enter" hook to a page for the cases Ionic does not (tab switch, modal closed). */
export function forwardWillEnter(element: Element | null | undefined): void {
  element?.dispatchEvent(new CustomEvent('ionViewWillEnter', { detail: { forwarded: true } }));
}

/**
 * The one way screens move between each other, by page name. "Current stack" is the selected tab's stack
 * when a tab shell is on top of the root stack, else the root stack itself.
 */
@Injectable({ providedIn: 'root' })
export class NavigationService {
  private readonly registry = inject(PAGE_REGISTRY);
  private readonly ionic = inject(IonicBridge);
  private readonly loaded = new Map<PageName, Type<unknown>>();
  private readonly tabHosts = new Set<TabHost>();
  private rootNav: HTMLIonNavElement | undefined;
  private resolveRoot!: (nav: HTMLIonNavElement) => void;
  private readonly rootReady = new Promise<HTMLIonNavElement>((resolve) => (this.resolveRoot = resolve));

  /** Called once by the root component with its stack. */
  attachRoot(nav: HTMLIonNavElement): void {
    this.rootNav = nav;
    this.resolveRoot(nav);
  }

  /** The screen's component, loading its chunk the first time; undefined for a name the registry lacks. */
  async component(name: PageName): Promise<Type<unknown> | undefined> {
    const known = this.loaded.get(name);
    if (known) return known;
    const entry = this.registry.find((p) => p.name === name);
    if (!entry) return undefined;
    if (LEAN_PAGES.has(name)) {
      const component = await entry.load();
      this.ionic.markLean(component);
      this.loaded.set(name, component);
      return component;
    }
    // Ionic's Angular integration loads beside the page rather than after it.
    const [component] = await Promise.all([entry.load(), this.ionic.load()]);
    this.loaded.set(name, component);
    return component;
  }

  /**
   * Loads what the next screens need (Ionic's Angular integration) ahead of them. A lean first screen calls it
   * once the user is on the way on, not at start: running that code takes the phone a moment it should spend
   * drawing the first screen.
   */
  warmUp(): void {
    this.ionic.load().catch((err: unknown) => debugLog('next screens not loaded ahead', err));
  }

  registerTabHost(host: TabHost): () => void {
    this.tabHosts.add(host);
    return () => this.tabHosts.delete(host);
  }

  /** Pushes a screen on the current stack. */
  async push(name: PageName, params?: NavParams): Promise<boolean> {
    const component = await this.require(name);
    const nav = await this.currentNav();
    return nav.push(component, params);
  }

  /** Pushes a screen on the root stack, over every tab shell. */
  async pushOnRoot(name: PageName, params?: NavParams): Promise<boolean> {
    const component = await this.require(name);
    const nav = await this.rootReady;
    return nav.push(component, params);
  }

  async pop(): Promise<boolean> {
    return (await this.currentNav()).pop();
  }

  async popToRoot(): Promise<boolean> {
    return (await this.currentNav()).popToRoot();
  }

  /** Makes a screen the root of the whole app; everything else is discarded. */
  async setRoot(name: PageName, params?: NavParams, options: SetRootOptions = {}): Promise<boolean> {
    const component = await this.require(name);
    const nav = await this.rootReady;
    return nav.setRoot(component, params, {
      direction: options.direction ?? 'forward',
      animated: options.animated ?? true,
    });
  }

  /** Replaces the current stack (the selected tab's one inside a shell) with a fresh screen. */
  async setTabRoot(name: PageName, params?: NavParams): Promise<boolean> {
    const component = await this.require(name);
    const nav = await this.currentNav();
    return nav.setRoot(component, params, { direction: 'forward', animated: true });
  }

  /** Presents a screen as a modal; resolves with what the modal hands back when it closes. */
  async presentModal<T = unknown>(name: PageName, params?: NavParams): Promise<T | undefined> {
    const [component, modals] = await Promise.all([this.require(name), this.ionic.modals()]);
    const modal = await modals.create({ component, componentProps: params });
    await modal.present();
    const { data } = await modal.onWillDismiss<T>();
    // Ionic tells the screen below nothing about a modal closing; screens expect to be told they show again.
    void this.refreshVisible();
    return data;
  }

  /** Closes the top modal, handing `data` to its opener. */
  async dismissModal(data?: unknown): Promise<boolean> {
    return (await this.ionic.modals()).dismiss(data);
  }

  /** Whether the screen on top of the root stack is `name`. */
  async isActive(name: PageName): Promise<boolean> {
    const nav = this.rootNav;
    if (!nav) return false;
    const active = await nav.getActive();
    const component = this.loaded.get(name);
    return !!active && !!component && active.component === component;
  }

  /** The stack that push and pop act on. */
  async currentNav(): Promise<HTMLIonNavElement> {
    const root = await this.rootReady;
    const active = await root.getActive();
    const top = active?.element;
    if (top) {
      for (const host of this.tabHosts) {
        if (top.contains(host.element)) return host.currentNav() ?? root;
      }
    }
    return root;
  }

  private async refreshVisible(): Promise<void> {
    try {
      const root = await this.rootReady;
      forwardWillEnter((await root.getActive())?.element);
    } catch {
      // Nothing on screen to tell.
    }
  }

  private async require(name: PageName): Promise<Type<unknown>> {
    const component = await this.component(name);
    if (!component) throw new Error(`${name} is not available`);
    return component;
  }
}
