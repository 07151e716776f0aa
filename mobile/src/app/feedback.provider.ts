import { inject, Injectable } from '@angular/core';

import { debugLog } from '../core/debug-log';
import { IonicBridge } from './ionic/ionic-bridge';
import { LanguageService } from './language.service';
import { backendMessage } from '../providers/backend-message';

/** Style name of the error look of a toast (see global.scss). */
export const ERROR_TOAST = 'errorToast';

export type ToastLook = 'plain' | 'error';

/** The app's stock toasts. Every toast sits at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackProvider {
  private readonly language = inject(LanguageService);
  private readonly ionic = inject(IonicBridge);

  /** Shows `message` for `durationMs`; failures to show are swallowed. */
  async toast(message: string | undefined, durationMs: number, look: ToastLook = 'plain'): Promise<void> {
    try {
      const toast = await (
        await this.ionic.toasts()
      ).create({
        message: message ?? '',
        duration: durationMs,
        position: 'bottom',
        cssClass: look === 'error' ? ERROR_TOAST : undefined,
      });
      await toast.present();
    } catch (err) {
      debugLog('toast failed', err);
    }
  }

  youMustLogin(): void {
    void this.language.text('YOU_MUST_LOGIN').then((text) => this.toast(text, 2000));
  }

  errorToastWithoutMessage(): void {
    void this.language.text('ERROR').then((text) => this.toast(text, 2000, 'error'));
  }

  /** The backend's own message for a refused call, in the user's language; the stock error text otherwise. */
  errorToastFor(err: unknown): void {
    const text = backendMessage(err);
    if (text) void this.toast(text, 2000, 'error');
    else this.errorToastWithoutMessage();
  }
}
