/*
 * Checks when the bridge loads Ionic's Angular integration and what pages can inject once it has.
 * The tests load the real integration, and a spy on `load` that still calls through shows which
 * operations trigger it. Alerts and lean pages must work without it, while other pages are mounted
 * after it.
 */
import { Component, EnvironmentInjector, Injector, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { AlertController, ModalController, PopoverController } from '@ionic/angular/standalone';

import { IonicBridge } from './ionic-bridge';
import { IONIC_CONFIG } from './ionic-setup';

/**
 * Built like `FullScreen` below; only the later `markLean` call makes the bridge treat it
 * differently.
 */
@Component({ selector: 'page-lean', template: 'lean' })
class LeanScreen {}

@Component({ selector: 'page-full', template: 'full' })
class FullScreen {}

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
  it('gives Ionic’s alerts without loading the integration', async () => {
    const { bridge } = setup();
    const load = vi.spyOn(bridge, 'load');
    const alert = await (await bridge.alerts()).create({ header: 'Account deactivated', buttons: ['OK'] });
    expect(alert.tagName).toBe('ION-ALERT');
    expect(alert.header).toBe('Account deactivated');
    expect(load).not.toHaveBeenCalled();
    // Creating an alert attaches its element to the document, where it would otherwise outlive the
    // test.
    alert.remove();
  });

  it('gives pages an injector with what Ionic’s wrappers and controllers inject, the app’s settings included', async () => {
    const { root, bridge } = setup();
    const { injector } = await bridge.load();
    expect(injector.get(ConfigToken)).toEqual({ useSetInputAPI: true, backButtonText: '' });
    expect(injector.get(AngularDelegate)).toBeInstanceOf(AngularDelegate);
    // A page may inject the modal and popover controllers, which Ionic does not provide in root.
    expect(injector.get(ModalController)).toBeInstanceOf(ModalController);
    expect(injector.get(PopoverController)).toBeInstanceOf(PopoverController);
    // The integration's injector does not provide this controller itself, so the lookup falls
    // through to the parent and finds the root instance.
    expect(injector.get(AlertController)).toBe(root.get(AlertController));
    expect(await bridge.modals()).toBe(injector.get(ModalController));
  });

  it('loads once, and mounts lean pages without loading it and other pages after it', async () => {
    const { bridge } = setup();
    const load = vi.spyOn(bridge, 'load');
    // A plain object is enough, because attaching only assigns its `delegate`.
    const nav = {} as HTMLIonNavElement;
    bridge.attachStack(nav, Injector.create({ providers: [] }));
    bridge.markLean(LeanScreen);
    const container = document.createElement('div');
    const lean = await nav.delegate!.attachViewToDom(container, LeanScreen);
    expect(lean.textContent).toBe('lean');
    expect(load).not.toHaveBeenCalled();

    const full = await nav.delegate!.attachViewToDom(container, FullScreen);
    expect(full.textContent).toBe('full');
    // Counted before the direct calls to `load` below, which the spy would add.
    expect(load).toHaveBeenCalledTimes(1);
    const [first, second] = await Promise.all([bridge.load(), bridge.load()]);
    expect(second).toBe(first);
    // The bridge remembers which delegate mounted each element, so each one is removed by the
    // delegate that created it.
    await nav.delegate!.removeViewFromDom(container, lean);
    await nav.delegate!.removeViewFromDom(container, full);
  });
});
