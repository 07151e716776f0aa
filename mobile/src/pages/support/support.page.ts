import { Component, inject, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTextarea,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';

import { FeedbackProvider } from '../../app/feedback.provider';
import { NavigationService } from '../../app/navigation.service';
import { debugLog } from '../../core/debug-log';
import { nearLimitCounter, TEXT_LIMITS } from '../../formatters/text-limits';
import { SuccessAnswer } from '../../providers/models';
import { SupportProvider } from '../../providers/support.provider';

/** The screen's own texts: Arabic in both languages. */
export const SUPPORT_TEXTS = {
  title: 'للشكاوي و الاقتراحات',
  label: 'الرسالة:',
  send: 'أرسل',
  wait: 'يرجى الانتظار...',
  sent: 'أُرسلت رسالتك',
  failed: 'حدث خطأ اثناء إرسال الرسالة',
} as const;

/** A complaint or suggestion to the service, as free text. */
@Component({
  selector: 'page-support',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonTextarea, IonButton],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly support = inject(SupportProvider);
  private readonly navigation = inject(NavigationService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly loadings = inject(LoadingController);

  readonly texts = SUPPORT_TEXTS;
  /** The form's one field, exactly as typed: spaces alone count as a message. */
  readonly message = signal('');
  readonly sending = signal(false);
  /** The longest message the backend takes; the field refuses more and counts down near the end. */
  readonly limit = TEXT_LIMITS.inquiry;
  readonly counter = nearLimitCounter;

  valid(): boolean {
    return this.message() !== '' && this.message().length <= this.limit;
  }

  onMessageInput(event: Event): void {
    this.message.set(String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? ''));
  }

  async submit(): Promise<void> {
    if (!this.valid() || this.sending()) return;
    this.sending.set(true);
    const loading = await this.showLoading();
    let answer: SuccessAnswer | null;
    try {
      answer = await this.support.send(this.message());
    } catch {
      answer = null;
    }
    await loading?.dismiss().catch(() => undefined);
    this.sending.set(false);
    if (answer?.success === true) {
      void this.feedback.toast(SUPPORT_TEXTS.sent, 3000);
      this.navigation.pop().catch((err: unknown) => debugLog('support screen not closed', err));
      return;
    }
    // Not sent, whether the call failed or the backend refused it: the text stays for another try.
    void this.feedback.toast(SUPPORT_TEXTS.failed, 3000, 'error');
  }

  private async showLoading(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create({ message: SUPPORT_TEXTS.wait });
      await loading.present();
      return loading;
    } catch (err) {
      debugLog('loading not shown', err);
      return null;
    }
  }
}
