import { Component, computed, inject, OnInit, signal } from '@angular/core';
import {
  ActionSheetController,
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonNote,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { callOutline, camera, images, lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';

import { FeedbackProvider } from '../../app/feedback.provider';
import { KeepFieldInViewDirective } from '../../app/keep-field-in-view.directive';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PhoneInputComponent } from '../../app/phone-input/phone-input.component';
import { presentPictureSheet, takeJpeg } from '../../app/picture-source';
import { debugLog } from '../../core/debug-log';
import { WEB_URL } from '../../core/settings';
import { CameraService, PictureSource } from '../../platform/camera/camera.service';
import { DocumentViewerService } from '../../platform/documents/document-viewer.service';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { nearLimitCounter, TEXT_LIMITS } from '../../formatters/text-limits';
import { SuccessAnswer } from '../../providers/models';
import {
  emailInvalidText,
  emptyAccount,
  FieldMark,
  refusalText,
  SignupAccount,
  SignupField,
  signupChecks,
} from './signup-form';

/** The customer terms in the language of the active table. */
export function customerTermsUrl(lang: string): string {
  // WEB_URL has to end in a slash, since none is added here. Whatever is not 'en', an empty code
  // included, gets the Arabic page.
  return `${WEB_URL}docs/customer-terms-${lang === 'en' ? 'en' : 'ar'}.html`;
}

/** Registration of a new account; the code sent by SMS is checked by the verification screen. */
@Component({
  selector: 'page-signup',
  imports: [
    KeepFieldInViewDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    IonNote,
    IonCheckbox,
    IonButton,
    IonSpinner,
    PhoneInputComponent,
    TranslatePipe,
  ],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage implements OnInit {
  private readonly accounts = inject(AccountProvider);
  private readonly push = inject(PushService);
  private readonly camera = inject(CameraService);
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly sheets = inject(ActionSheetController);
  private readonly documents = inject(DocumentViewerService);

  readonly account = signal<SignupAccount>(emptyAccount());
  readonly isBtnLoading = signal(false);
  readonly submitted = signal(false);
  readonly buttonLabel = signal('');
  /** Fields the user has left at least once; only those show their mark. */
  readonly touched = signal<ReadonlySet<SignupField>>(new Set());
  readonly limits = TEXT_LIMITS;
  readonly counter = nearLimitCounter;
  messages: TextSection = {};

  readonly checks = computed(() => signupChecks(this.account()));
  readonly canRegister = computed(
    () =>
      this.account().policy &&
      Object.keys(this.checks()).length === 0 &&
      !this.submitted() &&
      !this.isBtnLoading(),
  );

  constructor() {
    addIcons({ callOutline, camera, images, lockClosedOutline, mailOutline, personOutline });
  }

  ngOnInit(): void {
    void this.language.section('SIGN_UP_PAGE').then((section) => {
      this.messages = section;
      if (!this.isBtnLoading()) this.buttonLabel.set(member(section, 'REGISTER'));
    });
    this.push.getToken().then(
      (token) => this.patch({ pushId: token }),
      (err: unknown) => debugLog('no push token', err),
    );
  }

  /** The mark a field shows: once it was left, or once a registration was tried. */
  mark(field: SignupField): FieldMark | undefined {
    return this.touched().has(field) ? this.checks()[field] : undefined;
  }

  /**
   * Gives text for the malformed e-mail mark alone; the other marks are text keys and yield an
   * empty string here.
   */
  markText(field: SignupField): string {
    const mark = this.mark(field);
    if (!mark) return '';
    return mark === 'EMAIL_INVALID' ? emailInvalidText(this.messages) : '';
  }

  /** What a screen reader says of the busy button, whose text is cleared while it waits. */
  busyLabel(): string {
    return member(this.messages, 'REGISTERING');
  }

  touch(field: SignupField): void {
    if (this.touched().has(field)) return;
    // A new Set is needed because a signal compares by identity: adding to the old one would not
    // notify the readers of mark().
    this.touched.update((fields) => new Set([...fields, field]));
  }

  /**
   * A null or absent value becomes an empty string, so that the checks can call trim() and read
   * length.
   */
  onInput(field: 'first_name' | 'email' | 'password', event: Event): void {
    this.patch({ [field]: String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '') });
  }

  /** The nine digits the shared number field holds. */
  setPhone(digits: string): void {
    this.patch({ phone_number: digits });
  }

  onPolicyChange(event: Event): void {
    this.patch({ policy: (event as CustomEvent<{ checked: boolean }>).detail.checked });
  }

  /** Offers the camera or the gallery for the account's picture. */
  async attach(): Promise<void> {
    if (this.isBtnLoading()) return;
    const cancel = member(this.messages, 'CANCEL');
    // The English section has no text for the cancel button; screen readers still need it named.
    const cancelName = cancel || (await this.language.text('CANCEL'));
    await presentPictureSheet(
      this.sheets,
      {
        header: member(this.messages, 'UPLOAD_OPTION'),
        camera: member(this.messages, 'CAMERA'),
        library: member(this.messages, 'LIBRARY'),
        cancel,
        cancelName,
        libraryIcon: 'images',
      },
      (source) => this.addImage(source),
    );
  }

  async addImage(source: PictureSource): Promise<void> {
    // A cancelled or failed pick leaves the picture as it was.
    const picture = await takeJpeg(this.camera, source);
    if (picture) this.patch({ imageData: picture });
  }

  async doSignup(): Promise<void> {
    if (this.isBtnLoading() || this.submitted()) return;
    this.buttonLabel.set('');
    this.isBtnLoading.set(true);

    const account = this.account();
    if (!account.policy || Object.keys(signupChecks(account)).length > 0) {
      this.touched.set(new Set<SignupField>(['first_name', 'phone_number', 'email', 'password']));
      this.idle();
      return;
    }

    const body: SignupAccount = { ...account, lang: member(this.messages, 'LANG') || account.lang };
    this.account.set(body);
    this.submitted.set(true);

    let answer: SuccessAnswer;
    try {
      answer = await this.accounts.signup({ ...body });
    } catch {
      this.idle();
      void this.feedback.toast(member(this.messages, 'ERROR'), 3000, 'error');
      return;
    }

    if (answer?.success !== true) {
      this.idle();
      void this.feedback.toast(refusalText(answer?.error), 3000, 'error');
      return;
    }

    // The screen stays busy underneath while the code is checked; a verified code replaces the whole app. A
    // code screen closed without one leaves the form free again, so the user can correct it and send again.
    try {
      await this.navigation.presentModal('OtpPage', {
        isSignUp: true,
        user: { phone_number: body.phone_number, password: body.password },
      });
    } catch (err) {
      debugLog('verification not shown', err);
    }
    this.idle();
  }

  goBack(): void {
    this.navigation.pop().catch((err: unknown) => debugLog('could not go back', err));
  }

  openTerms(): void {
    const url = customerTermsUrl(member(this.messages, 'LANG'));
    this.documents.open(url).catch((err: unknown) => debugLog('terms not shown', err));
  }

  /**
   * Merges into the current value inside update(), so a push token that arrives late keeps what
   * was typed meanwhile.
   */
  private patch(change: Partial<SignupAccount>): void {
    this.account.update((account) => ({ ...account, ...change }));
  }

  private idle(): void {
    this.submitted.set(false);
    this.isBtnLoading.set(false);
    this.buttonLabel.set(member(this.messages, 'REGISTER'));
  }
}
