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
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { debugLog } from '../../core/debug-log';
import { nearLimitCounter, TEXT_LIMITS } from '../../formatters/text-limits';
import { SuccessAnswer } from '../../providers/models';
import { SupportProvider } from '../../providers/support.provider';

/** A complaint or suggestion to the service, as free text. */
@Component({
  selector: 'page-support',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonTextarea,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage {
  private readonly support = inject(SupportProvider);
  private readonly navigation = inject(NavigationService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly loadings = inject(LoadingController);

  private readonly language = inject(LanguageService);

  /** The screen's texts, from the active language's table. */
  readonly texts = signal<TextSection>({});
  /** The form's one field, exactly as typed: spaces alone count as a message. */
  readonly message = signal('');
  readonly sending = signal(false);
  /** The longest message the backend takes; the field refuses more and counts down near the end. */
  readonly limit = TEXT_LIMITS.inquiry;
  readonly counter = nearLimitCounter;

  constructor() {
    void this.language.section('SUPPORT_PAGE').then((section) => this.texts.set(section));
  }

  text(key: string): string {
    return member(this.texts(), key);
  }

  valid(): boolean {
    return this.message() !== '' && this.message().length <= this.limit;
  }

  onMessageInput(event: Event): void {
    // An absent or null value becomes an empty string, which valid() takes as no message.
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
      void this.feedback.toast(this.text('MESSAGE_SENT'), 3000);
      this.navigation.pop().catch((err: unknown) => debugLog('support screen not closed', err));
      return;
    }
    // Not sent, whether the call failed or the backend refused it: the text stays for another try.
    void this.feedback.toast(this.text('WRONG'), 3000, 'error');
  }

  private async showLoading(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loading = await this.loadings.create({ message: this.text('PLEASE_WAIT') });
      await loading.present();
      return loading;
    } catch (err) {
      debugLog('loading not shown', err);
      return null;
    }
  }
}
