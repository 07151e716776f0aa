import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionEvent } from '@angular/service-worker';
import type { Observable } from 'rxjs';

import { debugLog } from '../../core/debug-log';
import { IonicBridge } from '../ionic/ionic-bridge';

/** The service worker that the production build writes next to index.html. */
export const WORKER_SCRIPT = 'ngsw-worker.js';

/** What the toast says, in the page's language (the texts are not part of the string tables). */
export const UPDATE_TEXTS = {
  en: {
    message: 'A new version of Quvela is ready. It opens when you next move between screens.',
    button: 'Update now',
  },
  ar: { message: 'نسخة جديدة من التطبيق جاهزة، وستفتح عند انتقالك إلى شاشة أخرى.', button: 'حدّث الآن' },
};

export interface AppUpdateEnv {
  events: Observable<VersionEvent>;
  activate(): Promise<unknown>;
  check(): Promise<unknown>;
  reload(): void;
  /** Tells the user; `now` takes the update at once. */
  notify(texts: { message: string; button: string }, now: () => void): Promise<void>;
  doc: Document;
}

/**
 * Takes a new version of the app when one has been downloaded, at a moment that loses nothing: when the
 * user moves to the first screen of a stack (a list, never a form half filled in), when the app goes to the
 * background, or at once when the user asks. A worker that can no longer serve the running version reloads
 * straight away.
 */
export class AppUpdates {
  private ready = false;
  private reloading = false;

  constructor(private readonly env: AppUpdateEnv) {
    env.events.subscribe((event) => {
      if (event.type === 'VERSION_READY') void this.onReady();
      else if (event.type === 'VERSION_INSTALLATION_FAILED') debugLog('update not installed', event.error);
    });
    // A screen change has finished: take the update if the screen shown is the first of its stack. Ionic's
    // navigation events do not bubble, so the page listens in their capture phase.
    env.doc.addEventListener('ionNavDidChange', (event) => void this.onScreenChange(event.target), true);
    env.doc.addEventListener('visibilitychange', () => {
      if (env.doc.visibilityState === 'hidden') void this.take();
      else env.check().catch((err: unknown) => debugLog('update check failed', err));
    });
  }

  /** The worker cannot serve this version's files any more: only a reload helps. */
  unrecoverable(): void {
    this.env.reload();
  }

  private async onReady(): Promise<void> {
    if (this.ready) return;
    this.ready = true;
    const lang = this.env.doc.documentElement.dir === 'rtl' ? 'ar' : 'en';
    await this.env.notify(UPDATE_TEXTS[lang], () => void this.take()).catch(() => undefined);
  }

  private async onScreenChange(target: EventTarget | null): Promise<void> {
    if (!this.ready) return;
    const nav = target as Partial<HTMLIonNavElement> | null;
    if (typeof nav?.getLength !== 'function') return;
    if ((await nav.getLength()) === 1) await this.take();
  }

  private async take(): Promise<void> {
    if (!this.ready || this.reloading) return;
    this.reloading = true;
    try {
      await this.env.activate();
    } catch (err) {
      debugLog('update not activated', err);
    }
    this.env.reload();
  }
}

/** Registers the worker and starts watching for new versions. */
export async function startAppUpdates(parent: EnvironmentInjector): Promise<void> {
  try {
    await navigator.serviceWorker.register(WORKER_SCRIPT, { scope: './' });
  } catch (err) {
    debugLog('service worker not registered', err);
    return;
  }
  // Registered above rather than by the provider's own start-up step, which runs only at bootstrap.
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER_SCRIPT, { enabled: true })],
    parent,
  );
  const sw = injector.get(SwUpdate);
  const ionic = parent.get(IonicBridge);
  const updates = new AppUpdates({
    events: sw.versionUpdates,
    activate: () => sw.activateUpdate(),
    check: () => sw.checkForUpdate(),
    reload: () => location.reload(),
    doc: document,
    notify: async (texts, now) => {
      const toast = await (
        await ionic.toasts()
      ).create({
        message: texts.message,
        duration: 10_000,
        position: 'bottom',
        buttons: [{ text: texts.button, handler: now }],
      });
      await toast.present();
    },
  });
  sw.unrecoverable.subscribe(() => updates.unrecoverable());
}
