import { inject, Injectable } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { TranslateService } from '@ngx-translate/core';

/** Style name of the error look of a toast (see global.scss). */
export const ERROR_TOAST = 'errorToast';

export type ToastLook = 'plain' | 'error';

/** The app's stock toasts. Every toast sits at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackProvider {
  private readonly translate = inject(TranslateService);
  private readonly toasts = inject(ToastController);

  /** Shows `message` for `durationMs`; failures to show are swallowed. */
  async toast(message: string | undefined, durationMs: number, look: ToastLook = 'plain'): Promise<void> {
    try {
      const toast = await this.toasts.create({
        message: message ?? '',
        duration: durationMs,
        position: 'bottom',
        cssClass: look === 'error' ? ERROR_TOAST : undefined,
      });
      await toast.present();
    } catch (err) {
      console.log('toast failed', err);
    }
  }

  youMustLogin(): void {
    this.translate.get('YOU_MUST_LOGIN').subscribe((text: string) => void this.toast(text, 2000));
  }

  errorToastWithoutMessage(): void {
    this.translate.get('ERROR').subscribe((text: string) => void this.toast(text, 2000, 'error'));
  }
}
