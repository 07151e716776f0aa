import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import type { ModalController, ToastController } from '@ionic/angular/standalone';

import type { IonicAngularEnvironment } from './ionic-angular-environment';
import { IONIC_CONFIG } from './ionic-setup';

/**
 * Ionic's Angular integration, loaded beside the first screen instead of in the first download. The root
 * stack mounts every page through it, in an injector that provides what `provideIonicAngular` would have
 * (settings, the page delegate, the modal and popover controllers), so pages and their own Ionic stacks
 * inject Ionic's controllers as usual. The app's services that load at start (navigation, toasts) take their
 * controllers from here.
 */
@Injectable({ providedIn: 'root' })
export class IonicBridge {
  private readonly parent = inject(EnvironmentInjector);
  private readonly config = inject(IONIC_CONFIG);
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

  /** Lets an Ionic stack element mount Angular pages. */
  async attachStack(nav: HTMLIonNavElement, elementInjector: Injector): Promise<void> {
    nav.delegate = (await this.load()).delegate(elementInjector);
  }

  async modals(): Promise<ModalController> {
    return (await this.load()).modals();
  }

  async toasts(): Promise<ToastController> {
    return (await this.load()).toasts();
  }
}
