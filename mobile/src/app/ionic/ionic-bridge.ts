import { ApplicationRef, EnvironmentInjector, inject, Injectable, Injector, Type } from '@angular/core';
import type { ModalController, ToastController } from '@ionic/angular/standalone';
import type { alertController } from '@ionic/core/components';

import type { PageName } from '../page-name';
import type { IonicAngularEnvironment } from './ionic-angular-environment';
import { IONIC_CONFIG } from './ionic-setup';
import { leanPageDelegate, StackDelegate } from './lean-page-delegate';

/**
 * Screens of a first start drawn with Ionic's elements directly, without Ionic's Angular module, so that the
 * first screen needs nothing beyond the first download and its own chunk.
 */
export const LEAN_PAGES: ReadonlySet<PageName> = new Set<PageName>(['TutorialPage', 'LoginPage']);

/**
 * Ionic's Angular integration, kept out of the first download (its module carries every Ionic component a
 * page uses, and the Angular router). It is loaded with the first page that needs it, and once a lean first
 * screen is drawn. Pages are mounted in an injector that provides what `provideIonicAngular` would have
 * (settings, the page delegate, the modal and popover controllers), so pages and their own Ionic stacks
 * inject Ionic's controllers as usual. The app's services that load at start (navigation, toasts) take their
 * controllers from here.
 */
@Injectable({ providedIn: 'root' })
export class IonicBridge {
  private readonly parent = inject(EnvironmentInjector);
  private readonly appRef = inject(ApplicationRef);
  private readonly config = inject(IONIC_CONFIG);
  private readonly lean = new WeakSet<object>();
  private environment: Promise<IonicAngularEnvironment> | undefined;

  /** Starts loading the integration (once); later calls share the first load unless it failed. */
  load(): Promise<IonicAngularEnvironment> {
    this.environment ??= import('./ionic-angular-environment').then(
      (m) => m.createIonicAngularEnvironment(this.parent, this.config),
      (err: unknown) => {
        this.environment = undefined;
        throw err;
      },
    );
    return this.environment;
  }

  /** The page `component` is drawn with Ionic's elements only and may be mounted without the integration. */
  markLean(component: Type<unknown>): void {
    this.lean.add(component);
  }

  isLean(component: unknown): boolean {
    return typeof component === 'function' && this.lean.has(component);
  }

  /**
   * Lets an Ionic stack element mount Angular pages: lean pages at once, every other page through Ionic's
   * own delegate once the integration is loaded.
   */
  attachStack(nav: HTMLIonNavElement, elementInjector: Injector): void {
    const lean = leanPageDelegate(this.appRef, this.parent, elementInjector);
    let full: Promise<StackDelegate> | undefined;
    const owners = new WeakMap<HTMLElement, StackDelegate>();
    const delegate: StackDelegate = {
      attachViewToDom: async (container, component, params, cssClasses) => {
        let owner = lean;
        if (!this.isLean(component)) {
          full ??= this.load().then((env) => env.delegate(elementInjector) as unknown as StackDelegate);
          owner = await full;
        }
        const element = await owner.attachViewToDom(container, component, params, cssClasses);
        owners.set(element, owner);
        return element;
      },
      removeViewFromDom: async (container, element) => {
        await owners.get(element)?.removeViewFromDom(container, element);
        owners.delete(element);
      },
    };
    nav.delegate = delegate as unknown as HTMLIonNavElement['delegate'];
  }

  async modals(): Promise<ModalController> {
    return (await this.load()).modals();
  }

  /**
   * Ionic's alerts without its Angular integration (an alert draws no Angular page): the alert element is
   * loaded on first use, so that lean screens can ask without bringing it into the first download.
   */
  async alerts(): Promise<typeof alertController> {
    // A module of its own: importing Ionic's core index here would keep all of it in the first download.
    return (await import('./ionic-alerts')).ionicAlerts();
  }

  async toasts(): Promise<ToastController> {
    return (await this.load()).toasts();
  }
}
