import { EnvironmentInjector, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { AlertController, ModalController, PopoverController } from '@ionic/angular/standalone';

import { IonicBridge } from './ionic-bridge';
import { IONIC_CONFIG } from './ionic-setup';

function setup() {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: IONIC_CONFIG, useValue: { useSetInputAPI: true, backButtonText: '' } },
    ],
  });
  return { root: TestBed.inject(EnvironmentInjector), bridge: TestBed.inject(IonicBridge) };
}

describe('IonicBridge', () => {
  it('gives pages an injector with what Ionic’s wrappers and controllers inject, the app’s settings included', async () => {
    const { root, bridge } = setup();
    const { injector } = await bridge.load();
    expect(injector.get(ConfigToken)).toEqual({ useSetInputAPI: true, backButtonText: '' });
    expect(injector.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // A page may inject the modal and popover controllers, which Ionic does not provide in root.
    expect(injector.get(ModalController)).toBeInstanceOf(ModalController);
    expect(injector.get(PopoverController)).toBeInstanceOf(PopoverController);
    expect(injector.get(AlertController)).toBe(root.get(AlertController));
    expect(await bridge.modals()).toBe(injector.get(ModalController));
  });

  it('loads once, and lets a root stack mount pages through the delegate', async () => {
    const { bridge } = setup();
    const [first, second] = await Promise.all([bridge.load(), bridge.load()]);
    expect(second).toBe(first);
    const nav = {} as HTMLIonNavElement;
    await bridge.attachStack(nav, Injector.create({ providers: [] }));
    expect(typeof nav.delegate?.attachViewToDom).toBe('function');
  });
});
