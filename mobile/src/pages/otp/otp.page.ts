import { Component, ElementRef, inject, Input, OnDestroy, OnInit, signal, viewChildren } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
  LoadingController,
  ModalController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackProvider } from '../../app/feedback.provider';
import { KeepFieldInViewDirective } from '../../app/keep-field-in-view.directive';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PageName } from '../../app/page-name';
import { keepSignIn, shellFor } from '../../app/sign-in';
import { debugLog } from '../../core/debug-log';
import { digitsOnly } from '../../formatters/digits';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { LoginAnswer, SuccessAnswer, UserProfile } from '../../providers/models';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { Box, BOXES, emptyPin, joinPin, OtpMode, otpMode, Pin, resendLabel } from './otp-code';

/** The number the code went to, and what the mode needs besides. */
export interface OtpUser {
  phone_number: string;
  /**
   * Read by the sign-up flow, which logs in with it once the number is verified; when absent, an
   * empty string is sent.
   */
  password?: string;
  /**
   * Sent with the code in the changed-number flow, next to the new number in `phone_number`.
   */
  old_phone_number?: string;
}

const FIRST_COUNTDOWN = 90;
/**
 * Also the value `resendSms` sets before its request goes out, so the button is blocked while the
 * answer is pending.
 */
const RESEND_COUNTDOWN = 100;
/**
 * `RESET_TEXTS.tooShort` names this number in its wording, so change both together.
 */
const PASSWORD_MIN_LENGTH = 6;

/** Checks the four-digit SMS code for a sign-up, a password reset or a changed number. */
@Component({
  selector: 'page-otp',
  imports: [
    KeepFieldInViewDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonInput,
    TranslatePipe,
  ],
  templateUrl: './otp.page.html',
  styleUrl: './otp.page.scss',
})
export class OtpPage implements OnInit, OnDestroy {
  private readonly accounts = inject(AccountProvider);
  private readonly storage = inject(StorageProvider);
  private readonly push = inject(PushService);
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);

  /**
   * The mode is worked out from these two flags once, in `ngOnInit`; changing them later has no
   * effect on the flow.
   */
  @Input() isSignUp = false;
  @Input() isReset?: boolean;
  @Input() user: OtpUser = { phone_number: '' };

  readonly boxes = BOXES;
  readonly pin = signal<Pin>(emptyPin());
  readonly seconds = signal(FIRST_COUNTDOWN);
  readonly submitted = signal(false);
  readonly verifyMsg = signal('');
  readonly resendMsg = signal('');
  mode: OtpMode = 'changed-number';
  messages: TextSection = {};
  private resendTexts = { in: '', now: '' };

  /**
   * The same `box` elements are queried twice: as `IonInput` for `setFocus`, and below as host
   * elements for writing `value`. Both lists are indexed in step with `BOXES`, so the template has
   * to render the boxes in that order.
   */
  private readonly inputs = viewChildren<IonInput>('box');
  private readonly inputElements = viewChildren<unknown, ElementRef<HTMLIonInputElement>>('box', {
    read: ElementRef,
  });
  private startTimer?: ReturnType<typeof setTimeout>;
  private ticker?: ReturnType<typeof setInterval>;

  ngOnInit(): void {
    this.mode = otpMode({ isSignUp: this.isSignUp, isReset: this.isReset });
    void this.language.section('OTP_PAGE').then((section) => {
      this.messages = section;
      // The texts may arrive after the user has submitted; the check keeps them from overwriting
      // the progress label.
      if (!this.submitted()) this.verifyMsg.set(member(section, 'VERIFY'));
    });
    // These texts and the countdown start independently, so the label is drawn again here with
    // whatever `seconds` holds by then.
    void Promise.all([this.language.text('RESEND_CODE_IN'), this.language.text('RESEND_CODE')]).then(
      ([resendIn, resend]) => {
        this.resendTexts = { in: resendIn, now: resend };
        this.showSeconds();
      },
    );
    this.startTimer = setTimeout(() => {
      this.submitted.set(false);
      this.startCountdown(FIRST_COUNTDOWN);
    }, 1000);
  }

  /**
   * The first box takes the focus once the screen has come in, so the phone's keypad comes up at once. Ionic
   * then checks where the focus stands and otherwise puts it on the modal itself, so the box is focused in the
   * next task, after that check.
   */
  ionViewDidEnter(): void {
    setTimeout(() => this.focusFirstBox(), 0);
  }

  private focusFirstBox(): void {
    if (this.pin().first === '') void this.inputs()[0]?.setFocus();
  }

  ngOnDestroy(): void {
    // Clearing the start timer matters as much as the ticker: if the page closes within the first
    // second, the timer would otherwise start an interval that nothing stops.
    clearTimeout(this.startTimer);
    clearInterval(this.ticker);
  }

  /** A box keeps one digit; Arabic-Indic and Persian digits count. A whole pasted code fills the boxes. */
  onBoxInput(box: Box, event: Event): void {
    const input = event.target as HTMLIonInputElement | null;
    const raw = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? input?.value ?? '');
    const digits = digitsOnly(raw);
    if (digits.length >= BOXES.length && box === 'first') {
      const pin = emptyPin();
      BOXES.forEach((name, i) => (pin[name] = digits[i]));
      this.pin.set(pin);
      this.inputElements().forEach((ref, i) => (ref.nativeElement.value = pin[BOXES[i]]));
      void this.inputs()[BOXES.length - 1]?.setFocus();
      return;
    }
    const digit = digits.slice(-1);
    this.pin.update((pin) => ({ ...pin, [box]: digit }));
    if (input && input.value !== digit) input.value = digit;
    // Keypads that compose their characters (Arabic-Indic digits among them) send no key release, so the
    // cursor moves on from the input itself; the key release below then finds the next box already focused.
    if (digit) this.moveFocus(box);
  }

  /** On a key release in the first three boxes: a filled box with an empty next one moves the cursor on. */
  moveFocus(box: Box): void {
    const index = BOXES.indexOf(box);
    if (index < 0 || index >= BOXES.length - 1) return;
    const pin = this.pin();
    // The next box must be empty, so correcting a digit in the middle of a complete code leaves
    // the cursor where it is.
    if (pin[box].length === 1 && pin[BOXES[index + 1]] === '') void this.inputs()[index + 1]?.setFocus();
  }

  /** Backspace in an empty box goes back to the one before it, so a code can be corrected from the end. */
  stepBack(box: Box): void {
    const index = BOXES.indexOf(box);
    if (index > 0 && this.pin()[box] === '') void this.inputs()[index - 1]?.setFocus();
  }

  isComplete(): boolean {
    const pin = this.pin();
    return BOXES.every((box) => pin[box] !== '');
  }

  async cancel(): Promise<void> {
    await this.navigation.dismissModal().catch((err: unknown) => debugLog('could not close', err));
  }

  async resendSms(): Promise<void> {
    if (this.seconds() !== 0) return;
    this.setSeconds(RESEND_COUNTDOWN);
    const loading = await this.showLoading(member(this.messages, 'RESENDING_PIN'));
    let answer: SuccessAnswer | undefined;
    try {
      answer = await this.accounts.resendSms(this.user.phone_number);
    } catch {
      answer = undefined;
    }
    void loading?.dismiss();
    if (answer?.success === true) {
      void this.feedback.toast(member(this.messages, 'PIN_RESENT'), 3000);
      this.startCountdown(RESEND_COUNTDOWN);
    } else {
      void this.feedback.toast(member(this.messages, 'ERROR'), 3000, 'error');
      // The user may ask again at once rather than face a button stuck at 100.
      this.setSeconds(0);
    }
  }

  async activate(): Promise<void> {
    if (this.submitted() || !this.isComplete()) return;
    this.verifyMsg.set(member(this.messages, 'VERIFING'));
    this.submitted.set(true);
    // Joined before any await, so later edits in the boxes do not change the code being sent.
    const pin = joinPin(this.pin());
    if (this.mode === 'signup') await this.activateSignup(pin);
    else if (this.mode === 'reset') await this.checkReset(pin);
    else await this.activateChangedNumber(pin);
  }

  /** The new-password prompt, prefilled with `text`. */
  async showPrompt(text: string): Promise<void> {
    try {
      const prompt = await this.alerts.create({
        header: member(this.messages, 'NEW_PASSWORD_TITLE'),
        message: member(this.messages, 'NEW_PASSWORD_MESSAGE'),
        inputs: [
          {
            name: 'new_password',
            type: 'password',
            placeholder: member(this.messages, 'NEW_PASSWORD'),
            value: text,
            attributes: { dir: 'ltr', autocomplete: 'new-password', 'data-test': 'otp-new-password' },
          },
        ],
        buttons: [
          { text: member(this.messages, 'CANCEL'), role: 'cancel', handler: () => void this.cancel() },
          {
            text: member(this.messages, 'SAVE'),
            handler: (data: { new_password?: string }) =>
              void this.savePassword(String(data?.new_password ?? '')),
          },
        ],
      });
      await prompt.present();
    } catch (err) {
      debugLog('password prompt not shown', err);
    }
  }

  async savePassword(password: string): Promise<void> {
    if (password.length < PASSWORD_MIN_LENGTH) {
      void this.feedback.toast(member(this.messages, 'PASSWORD_TOO_SHORT'), 3000, 'error');
      await this.showPrompt(password);
      return;
    }
    const answer = await this.sendCode(() =>
      this.accounts.updatePassword({
        pin: joinPin(this.pin()),
        phone_number: this.user.phone_number,
        password,
      }),
    );
    if (!answer) return;
    void this.feedback.toast(member(this.messages, 'PASSWORD_CHANGED'), 3000);
    await this.replaceApp('LoginPage');
  }

  private async activateSignup(pin: string): Promise<void> {
    const verified = await this.sendCode(() =>
      this.accounts.verifyUser({ pin, phone_number: this.user.phone_number }),
    );
    if (!verified) return;

    const loading = await this.showLoading(member(this.messages, 'LOGGING_IN'));
    let login: LoginAnswer;
    try {
      login = await this.accounts.login({
        phone_number: this.user.phone_number,
        password: this.user.password ?? '',
      });
    } catch {
      void loading?.dismiss();
      this.failed();
      return;
    }
    if (login?.success !== true) {
      // The number is confirmed but the backend does not let the account in yet (activated by hand).
      void loading?.dismiss();
      void this.feedback.toast(member(this.messages, 'ACCOUNT_VERIFIED_BUT_NEED_CHECKING'), 3000);
      await this.replaceApp('LoginPage', 'back');
      return;
    }

    await keepSignIn({ account: this.accounts, push: this.push }, login);
    void this.feedback.toast(member(this.messages, 'LOGGED_IN'), 2000);
    void loading?.dismiss();
    await this.replaceApp(shellFor(login.user));
  }

  private async checkReset(pin: string): Promise<void> {
    const checked = await this.sendCode(() =>
      this.accounts.check({ pin, phone_number: this.user.phone_number }),
    );
    if (!checked) return;
    this.verifyMsg.set(member(this.messages, 'VERIFIED'));
    await this.showPrompt('');
  }

  private async activateChangedNumber(pin: string): Promise<void> {
    const answer = await this.sendCode(async () => {
      return this.accounts.verifyUpdatedNumberViaSms({
        pin,
        phone_number: this.user.phone_number,
        old_phone_number: this.user.old_phone_number,
      });
    });
    if (!answer) return;
    const profile = answer['user'] as UserProfile | undefined;
    void this.storage.set(STORE_KEYS.user, profile ?? null);
    void this.feedback.toast(member(this.messages, 'ACCOUNT_UPDATED'), 2000);
    await this.replaceApp(shellFor(profile));
  }

  /**
   * Sends the code with `call`. A failed call or a refused code is told to the user here, and the button
   * is free again; only an accepted code's answer comes back.
   */
  private async sendCode(call: () => Promise<SuccessAnswer>): Promise<SuccessAnswer | undefined> {
    let answer: SuccessAnswer;
    try {
      answer = await call();
    } catch {
      this.failed();
      return undefined;
    }
    // Released for accepted and refused codes alike. After acceptance the progress label stays,
    // since changing it is left to the caller. Success must be exactly `true`; an answer without
    // the field counts as a wrong code.
    this.submitted.set(false);
    if (answer?.success !== true) {
      this.wrongPin();
      return undefined;
    }
    return answer;
  }

  private wrongPin(): void {
    this.verifyMsg.set(member(this.messages, 'VERIFY'));
    void this.feedback.toast(member(this.messages, 'WRONG_PIN'), 3000, 'error');
  }

  private failed(): void {
    void this.feedback.toast(member(this.messages, 'ERROR'), 3000, 'error');
    this.verifyMsg.set(member(this.messages, 'VERIFY'));
    this.submitted.set(false);
  }

  /**
   * Makes `page` the root of the app and closes every modal over it (this screen, and the reset or account
   * screen that opened it), so nothing of the flow remains.
   */
  private async replaceApp(page: PageName, direction: 'forward' | 'back' = 'forward'): Promise<void> {
    try {
      // The new root comes first: if it cannot be opened, the method returns with the modals still
      // in place, so the user keeps a working screen.
      await this.navigation.setRoot(page, undefined, { direction });
    } catch (err) {
      debugLog('could not open', page, err);
      return;
    }
    try {
      // Bounded, so a modal that refuses to close cannot hold the app in this loop.
      for (let open = 0; open < 5 && (await this.modals.getTop()); open++) await this.modals.dismiss();
    } catch (err) {
      debugLog('could not close the modals', err);
    }
  }

  /**
   * A failure to show the indicator must not stop the request it accompanies, so it yields
   * `undefined` and callers dismiss with `?.`. An empty message is passed as `undefined`.
   */
  private async showLoading(message: string): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const loading = await this.loadings.create({ message: message || undefined });
      await loading.present();
      return loading;
    } catch (err) {
      debugLog('indicator not shown', err);
      return undefined;
    }
  }

  private startCountdown(from: number): void {
    // Stops a previous interval first; two running together would count down twice as fast.
    clearInterval(this.ticker);
    this.setSeconds(from);
    this.ticker = setInterval(() => {
      const next = this.seconds() - 1;
      this.setSeconds(Math.max(0, next));
      // From 1, `next` is 0: zero is shown, resending opens and the interval ends in the same
      // tick.
      if (next <= 0) clearInterval(this.ticker);
    }, 1000);
  }

  /**
   * Changes to the countdown go through here so that the number and the label built from it stay
   * in step.
   */
  private setSeconds(value: number): void {
    this.seconds.set(value);
    this.showSeconds();
  }

  private showSeconds(): void {
    this.resendMsg.set(resendLabel(this.seconds(), this.resendTexts.in, this.resendTexts.now));
  }
}
