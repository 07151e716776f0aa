import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController, PopoverController, ToastController } from '@ionic/angular/standalone';

import type { IonicAngularConfig } from './ionic-setup';

/** Ionic's Angular integration, loaded on demand (see `IonicBridge`). */
export interface IonicAngularEnvironment {
  /** Where pages are created: it holds what Ionic's wrappers and controllers inject. */
  readonly injector: EnvironmentInjector;
  /** The delegate through which an Ionic stack mounts Angular pages. */
  delegate(elementInjector: Injector): ReturnType<AngularDelegate['create']>;
  modals(): ModalController;
  toasts(): ToastController;
}

export function createIonicAngularEnvironment(
  parent: EnvironmentInjector,
  config: IonicAngularConfig,
): IonicAngularEnvironment {
  const injector = createEnvironmentInjector(
    [{ provide: ConfigToken, useValue: config }, AngularDelegate, ModalController, PopoverController],
    parent,
  );
  return {
    injector,
    delegate: (elementInjector) => injector.get(AngularDelegate).create(injector, elementInjector),
    modals: () => injector.get(ModalController),
    toasts: () => injector.get(ToastController),
  };
}
