import type { BackButtonEventDetail } from '@ionic/core';

import { flush } from '../../test/fakes';
import { startHardwareBack, type AppPlugin } from './hardware-back';

/** A stack of screen names standing in for an ion-nav. */
function stack(...screens: string[]) {
  return {
    screens,
    canGoBack: async () => screens.length > 1,
    pop: async () => (screens.pop(), true),
  };
}

/**
 * Presses the back key as Ionic's own handling runs it: every listener registers its handlers on one
 * "ionBackButton" event, and the highest priority runs first, handing on to the next one when it calls it.
 */
async function pressBack(doc: Document, overlayOpen = false) {
  const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
  const detail: BackButtonEventDetail = {
    register: (priority, handler) => void handlers.push({ priority, handler }),
  };
  // An open overlay registers at Ionic's overlay priority and closes without handing on.
  if (overlayOpen) detail.register(100, () => undefined);
  doc.dispatchEvent(new CustomEvent('ionBackButton', { detail }));
  const ordered = handlers.sort((a, b) => b.priority - a.priority);
  const run = async (i: number): Promise<void> => {
    if (i < ordered.length) await ordered[i]!.handler(() => void run(i + 1));
  };
  await run(0);
  await flush();
}

function setup(nav: ReturnType<typeof stack>) {
  const doc = document.implementation.createHTMLDocument('app');
  const calls: string[] = [];
  const app: AppPlugin = {
    addListener: async (event) => void calls.push(`listen ${event}`),
    exitApp: async () => void calls.push('exit'),
  };
  startHardwareBack({ currentNav: async () => nav }, app, doc);
  return { doc, calls };
}

describe('the hardware back key', () => {
  it('listens to the App plugin, so Android hands the key to the page instead of leaving the app', () => {
    expect(setup(stack('home')).calls).toEqual(['listen backButton']);
  });

  it.each<[string, string[], boolean, string[], string[]]>([
    ['goes back one screen on a stack with two', ['home', 'request'], false, ['home'], []],
    ['closes the app on a stack’s first screen', ['home'], false, ['home'], ['exit']],
    [
      'leaves the screens to an open overlay, which closes first',
      ['home', 'request'],
      true,
      ['home', 'request'],
      [],
    ],
  ])('%s', async (_case, screens, overlayOpen, left, calls) => {
    const nav = stack(...screens);
    const { doc, calls: seen } = setup(nav);
    await pressBack(doc, overlayOpen);
    expect(nav.screens).toEqual(left);
    expect(seen.slice(1)).toEqual(calls);
  });
});
