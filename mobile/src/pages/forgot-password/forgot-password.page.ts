import { Component, inject, OnInit, signal } from '@angular/core';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';

import { FeedbackProvider } from '../../app/feedback.provider';
import { KeepFieldInViewDirective } from '../../app/keep-field-in-view.directive';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PhoneInputComponent } from '../../app/phone-input/phone-input.component';
import { debugLog } from '../../core/debug-log';
import { AccountProvider } from '../../providers/account.provider';
import { backendMessage } from '../../providers/backend-message';
import { SuccessAnswer } from '../../providers/models';

/** Asks for a reset code by SMS; the verification screen then checks it and takes the new password. */
@Component({
  selector: 'page-forgot-password',
  imports: [
    KeepFieldInViewDirective,
    IonHeader,
    IonToolbar,
    IonContent,
    IonIcon,
    IonButton,
    PhoneInputComponent,
    TranslatePipe,
  ],
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
})
export class ForgotPasswordPage implements OnInit {
  private readonly accounts = inject(AccountProvider);
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly loadings = inject(LoadingController);

  /** The digits the number field holds; undefined while the field was never touched. */
  readonly phone_number = signal<string | undefined>(undefined);
  /**
   * Stays empty until the section has loaded; texts are looked up at the moment of use, so a later
   * arrival is still picked up.
   */
  messages: TextSection = {};

  constructor() {
    addIcons({ callOutline });
  }

  ngOnInit(): void {
    void this.language.section('RESET_PASS_PAGE').then((section) => (this.messages = section));
  }

  async sendResetCode(): Promise<void> {
    const typed = this.phone_number();
    // A field never touched sends no number at all; the backend answers that refusal with its own message.
    const body = (typed === undefined ? {} : { phone_number: typed }) as { phone_number: string };
    let loading: HTMLIonLoadingElement | undefined;
    try {
      loading = await this.loadings.create({ message: member(this.messages, 'WAIT') });
      await loading.present();
    } catch (err) {
      debugLog('indicator not shown', err);
    }

    let answer: SuccessAnswer;
    try {
      answer = await this.accounts.resetPassword(body);
    } catch (err) {
      void loading?.dismiss();
      // The backend's answer says why (an unknown number, too many codes today) in the user's language.
      void this.feedback.toast(
        backendMessage(err) ?? member(this.messages, 'YOUR_NUMBER_IS_NOT_REGISTERED'),
        3000,
      );
      return;
    }
    void loading?.dismiss();
    if (answer?.success === true) {
      this.navigation
        .presentModal('OtpPage', { isSignUp: false, isReset: true, user: { phone_number: typed ?? '' } })
        .catch((err: unknown) => debugLog('verification not shown', err));
      void this.feedback.toast(member(this.messages, 'SMS_SENT'), 3000);
    } else {
      void this.feedback.toast(backendMessage(answer) ?? member(this.messages, 'ERROR'), 3000);
    }
  }

  getBack(): void {
    this.navigation.dismissModal().catch((err: unknown) => debugLog('could not close', err));
  }
}
