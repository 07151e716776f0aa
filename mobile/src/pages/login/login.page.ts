/*
 * Takes credentials in one of two modes, sends them through the account provider and, on success,
 * keeps the session and makes the shell for the user's type the root. The loading flag and the
 * button label are the shared state: doLogin raises the flag and blanks the label, and every
 * outcome that leaves the user on the form restores both through one helper. Texts are loaded once
 * at init and looked up by key when needed. A screen or alert that fails to open is logged, not
 * thrown.
 */
import { Component, CUSTOM_ELEMENTS_SCHEMA, inject, OnInit, signal } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackProvider } from '../../app/feedback.provider';
import { IonicBridge } from '../../app/ionic/ionic-bridge';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-name';
import { PhoneInputComponent } from '../../app/phone-input/phone-input.component';
import { keepSignIn, shellFor } from '../../app/sign-in';
import { debugLog } from '../../core/debug-log';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { LoginAnswer } from '../../providers/models';

/** Sign-in mode: 1 mobile number, 2 e-mail address. */
export type LoginType = 1 | 2;

/**
 * Sign-in with a mobile number or an e-mail address and a password.
 *
 * It is the first screen of a signed-out start, so it uses Ionic's elements directly instead of their Angular
 * wrappers (whose module would bring every Ionic component of the app and the router), and takes its alert
 * from `IonicBridge`. The back button is Ionic's own: it pops the stack it stands in.
 */
@Component({
  selector: 'page-login',
  imports: [PhoneInputComponent, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly accounts = inject(AccountProvider);
  private readonly push = inject(PushService);
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly ionic = inject(IonicBridge);

  /**
   * The number is held without its leading zero, which doLogin puts in front when sending.
   */
  readonly account = { phone_number: '', email: '', password: '' };
  readonly type = signal<LoginType>(1);
  /**
   * Also the lock that keeps a second sign-in from starting while one runs.
   */
  readonly isBtnLoading = signal(false);
  readonly loginMsg = signal('');
  /**
   * Set anew from each accepted answer, so a shell that failed to open for one user is not reused
   * for the next.
   */
  nextPage: PageName = 'TabsPage';
  /**
   * Empty until the section has loaded.
   */
  messages: TextSection = {};
  private warmedUp = false;

  constructor() {
    // The schema lets the template use ion- tags that Angular does not know. A tag added there
    // needs its definition here too, or it stays an inert element unless something else has
    // registered it.
    defineIonHeader();
    defineIonToolbar();
    defineIonButtons();
    defineIonBackButton();
    defineIonContent();
    defineIonItem();
    defineIonInput();
    defineIonButton();
    defineIonSpinner();
  }

  ngOnInit(): void {
    void this.language.section('LOGIN_PAGE').then((section) => {
      this.messages = section;
      // While a sign-in runs the label has to stay blank. The texts are kept all the same, and
      // idle() sets the label from them afterwards.
      if (!this.isBtnLoading()) this.loginMsg.set(member(section, 'LOGIN_BTN'));
    });
  }

  /** The user has started on the form: the next screens load while the fields are filled in. */
  warmUp(): void {
    if (this.warmedUp) return;
    this.warmedUp = true;
    this.navigation.warmUp();
  }

  /**
   * The fields of the other mode keep what was typed, so switching back and forth loses nothing.
   */
  setType(type: LoginType): void {
    this.type.set(type);
  }

  onEmailInput(event: Event): void {
    // Ionic's input events carry the text in `detail.value`; null or a missing value becomes an
    // empty string, which doLogin treats as not filled in.
    this.account.email = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  onPasswordInput(event: Event): void {
    this.account.password = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }

  async doLogin(): Promise<void> {
    if (this.isBtnLoading()) return;
    // Flag and label change before the first await, so a second tap in the meantime finds the page
    // busy.
    this.loginMsg.set('');
    this.isBtnLoading.set(true);

    const { phone_number, email, password } = this.account;
    const type = this.type();
    // Only the identifier of the selected mode is required: in mode 1 an e-mail address without a
    // number stops here, while in mode 2 an untouched number passes and is sent as '0'.
    if ((type === 2 && !email) || (type === 1 && !phone_number) || !password) {
      this.idle();
      return;
    }

    let answer: LoginAnswer;
    try {
      answer = await this.accounts.login({ phone_number: '0' + phone_number, password, email, type });
    } catch {
      // Reached for every rejection, whether the backend refused or could not be reached, with the
      // same message for both.
      this.idle();
      void this.feedback.toast(member(this.messages, 'WRONG'), 3000, 'error');
      return;
    }

    // Only a literal true counts as signed in. An answer without `success`, or no answer at all,
    // is handled like a deactivated account.
    if (answer?.success !== true) {
      this.idle();
      await this.showDeactivated();
      return;
    }

    // Awaited so that the session is stored before the shell opens and its screens start to read
    // it.
    await keepSignIn({ account: this.accounts, push: this.push }, answer);

    // Not awaited, so the shell opens while the message is still showing.
    void this.feedback.toast(member(this.messages, 'LOGGED_IN'), 2000);
    this.nextPage = shellFor(answer.user);
    try {
      await this.navigation.setRoot(this.nextPage, undefined, { direction: 'forward' });
    } catch (err) {
      debugLog('could not open', this.nextPage, err);
      // Only a failed opening releases the button; after a successful one it stays busy because
      // this page is being replaced.
      this.idle();
    }
  }

  async forgotPassword(): Promise<void> {
    try {
      await this.navigation.presentModal('ForgotPasswordPage');
    } catch (err) {
      debugLog('password reset not shown', err);
    }
  }

  openPage(name: PageName): void {
    this.navigation.push(name).catch((err: unknown) => debugLog('could not open', name, err));
  }

  /**
   * Everything runs inside the try, so an alert that cannot be loaded or shown does not make
   * doLogin reject. The caller has already released the button by then.
   */
  private async showDeactivated(): Promise<void> {
    try {
      // Not every language has a reason text. An empty one is turned into undefined below, so that
      // the alert has no sub-title instead of a blank one.
      const subHeader = member(this.messages, 'REASON');
      const alerts = await this.ionic.alerts();
      const alert = await alerts.create({
        header: member(this.messages, 'DEACTIVATED'),
        subHeader: subHeader || undefined,
        buttons: [member(this.messages, 'OK')],
      });
      await alert.present();
    } catch (err) {
      debugLog('alert not shown', err);
    }
  }

  /**
   * The one way back to a usable form; each early return in doLogin has to pass through it.
   */
  private idle(): void {
    this.isBtnLoading.set(false);
    this.loginMsg.set(member(this.messages, 'LOGIN_BTN'));
  }
}
