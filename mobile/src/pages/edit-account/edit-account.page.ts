import { Component, computed, ElementRef, inject, input, OnInit, signal } from '@angular/core';
import {
  ActionSheetController,
  IonButton,
  IonButtons,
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
import { albums, camera, close, lockClosed, mail, people } from 'ionicons/icons';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { PhoneInputComponent } from '../../app/phone-input/phone-input.component';
import { presentPictureSheet, takeJpeg } from '../../app/picture-source';
import { debugLog } from '../../core/debug-log';
import { isPhoneNumber } from '../../formatters/digits';
import { nearLimitCounter, TEXT_LIMITS } from '../../formatters/text-limits';
import { CameraService, PictureSource } from '../../platform/camera/camera.service';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { SuccessAnswer, UserProfile } from '../../providers/models';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';

/** The record being edited: the stored user with its number in nine digits, and the password once typed. */
export type EditedAccount = UserProfile & { password?: string };

/** Answer of "user/update". */
export interface UpdateAnswer extends SuccessAnswer {
  access_token?: string;
  isMobileNumberChanged?: boolean;
  user?: UserProfile;
}

/**
 * The stored user as the form edits it: the number without its leading 0, no password, and the whole name in
 * the one name field. Sign-up splits a typed name into a first word and the rest; showing only the first part
 * here would have the user type the family name again, and it would then be saved twice.
 */
export function editableAccount(user: UserProfile | null | undefined): EditedAccount {
  const account: EditedAccount = { ...(user ?? { id: 0 }) };
  delete account.password;
  account.phone_number = String(user?.phone_number ?? '').slice(1);
  if (user)
    account.first_name = [user.first_name, user.last_name]
      .map((p) => (p ?? '').trim())
      .join(' ')
      .trim();
  return account;
}

/**
 * The whole name typed in the one field, cut as sign-up cuts it: the first word is the first name, the rest is
 * the family name (empty for a one-word name), so what is saved reads back exactly as it was typed.
 */
export function splitName(whole: string): { first_name: string; last_name: string } {
  const words = whole.trim().split(/\s+/).filter(Boolean);
  return { first_name: words[0] ?? '', last_name: words.slice(1).join(' ') };
}

/**
 * The form's check. The name is asked for as sign-up asked for it, in one field: a customer whose name is one
 * word has an empty last name, which must not keep the account from being saved.
 */
export function accountCheck(account: EditedAccount): boolean {
  return String(account.first_name ?? '').trim() !== '' && isPhoneNumber(String(account.phone_number ?? ''));
}

/**
 * The body of "user/update": the whole record with the edits. The password travels only once it was typed
 * (an empty text if it was typed and cleared), so an untouched field keeps the password.
 */
export function updateBody(account: EditedAccount, passwordTyped: boolean, lang: string): EditedAccount {
  const body: EditedAccount = { ...account, ...splitName(String(account.first_name ?? '')) };
  if (!passwordTyped) delete body.password;
  else body.password = account.password ?? '';
  if (lang === 'ar' || lang === 'en') body.lang = lang;
  return body;
}

/** Every message of every field, in the order received, each followed by a line break. */
export function joinErrors(error: unknown): string {
  if (!error || typeof error !== 'object') return '';
  let text = '';
  for (const messages of Object.values(error as Record<string, unknown>)) {
    for (const message of Array.isArray(messages) ? messages : [messages]) text += `${String(message)}\n`;
  }
  return text;
}

/** The signed-in user's name, number, e-mail address, password and picture. */
@Component({
  selector: 'page-edit-account',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonInput,
    IonIcon,
    IonNote,
    IonSpinner,
    PhoneInputComponent,
    TranslatePipe,
  ],
  templateUrl: './edit-account.page.html',
  styleUrl: './edit-account.page.scss',
})
export class EditAccountPage implements OnInit {
  private readonly accounts = inject(AccountProvider);
  private readonly storage = inject(StorageProvider);
  private readonly language = inject(LanguageService);
  private readonly navigation = inject(NavigationService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly sheets = inject(ActionSheetController);
  private readonly push = inject(PushService);
  private readonly camera = inject(CameraService);
  private readonly host: ElementRef<HTMLElement> | null = inject(ElementRef, { optional: true });

  /** The stored user, handed over by the opener. */
  readonly user = input<UserProfile | null>(null);

  readonly account = signal<EditedAccount>(editableAccount(null));
  readonly submitted = signal(false);
  readonly isBtnLoading = signal(false);
  readonly buttonLabel = signal('');
  readonly canSave = computed(
    () => accountCheck(this.account()) && !this.submitted() && !this.isBtnLoading(),
  );
  readonly limits = TEXT_LIMITS;
  readonly counter = nearLimitCounter;
  messages: TextSection = {};
  private passwordTyped = false;
  /** The number the screen opened with, as stored (with its leading 0). */
  private openedPhone = '';

  constructor() {
    addIcons({ people, mail, 'lock-closed': lockClosed, camera, albums, 'md-close': close });
  }

  ngOnInit(): void {
    const user = this.user();
    this.openedPhone = String(user?.phone_number ?? '');
    this.account.set(editableAccount(user));
    void this.language.section('SIGN_UP_PAGE').then((section) => {
      this.messages = section;
      if (!this.isBtnLoading()) this.buttonLabel.set(member(section, 'SAVE'));
    });
  }

  edit(field: 'first_name' | 'email', event: Event): void {
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.account.update((a) => ({ ...a, [field]: value }));
  }

  onPasswordInput(event: Event): void {
    this.passwordTyped = true;
    const value = String((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
    this.account.update((a) => ({ ...a, password: value }));
  }

  setPhone(digits: string): void {
    this.account.update((a) => ({ ...a, phone_number: digits }));
  }

  cancel(): void {
    this.navigation.dismissModal().catch((err: unknown) => debugLog('account screen not closed', err));
  }

  async attach(): Promise<void> {
    await presentPictureSheet(
      this.sheets,
      {
        header: member(this.messages, 'UPLOAD_OPTION'),
        camera: member(this.messages, 'CAMERA'),
        library: member(this.messages, 'LIBRARY'),
        cancel: member(this.messages, 'CANCEL'),
        libraryIcon: 'albums',
      },
      (source) => this.takePicture(source),
    );
  }

  async takePicture(source: PictureSource): Promise<void> {
    // Cancelled or failed: the picture stays as it was.
    const picture = await takeJpeg(this.camera, source);
    if (picture) this.account.update((a) => ({ ...a, image: picture }));
  }

  async update(): Promise<void> {
    if (this.isBtnLoading() || this.submitted()) return;
    this.buttonLabel.set('');
    this.isBtnLoading.set(true);
    const account = this.account();
    if (!accountCheck(account)) {
      this.idle();
      return;
    }
    this.submitted.set(true);
    const body = updateBody(account, this.passwordTyped, member(this.messages, 'LANG'));

    let answer: UpdateAnswer;
    try {
      answer = (await this.accounts.updateUser(body)) as UpdateAnswer;
    } catch {
      this.idle();
      this.submitted.set(false);
      void this.feedback.toast(member(this.messages, 'SOMETHING_WENT_WRONG'), 3000, 'error');
      return;
    }

    if (answer?.success !== true) {
      this.submitted.set(false);
      this.idle();
      void this.feedback.toast(joinErrors(answer?.error), 3000, 'error');
      return;
    }

    this.accounts.replaceToken(answer.access_token ?? null);
    // The old token stops working: the push stream listens again with the new one.
    this.push.restart();
    if (answer.isMobileNumberChanged === true) {
      await this.verifyNewNumber(body);
      return;
    }
    void this.feedback.toast(member(this.messages, 'SAVED'), 3000);
    void this.storage.set(STORE_KEYS.user, answer.user ?? null);
    const edited: EditedAccount = { ...account, ...splitName(String(account.first_name ?? '')) };
    delete edited.password;
    this.navigation
      .dismissModal({ account: edited })
      .catch((err: unknown) => debugLog('account screen not closed', err));
  }

  /**
   * The code screen confirms the new number; this screen waits beneath it, its form locked. Closed without a
   * confirmation, the form is free again, so the user can correct the number or save once more.
   */
  private async verifyNewNumber(body: EditedAccount): Promise<void> {
    const user: Record<string, unknown> = {
      phone_number: body.phone_number,
      old_phone_number: this.openedPhone,
    };
    if (body.password !== undefined) user['password'] = body.password;
    try {
      await this.navigation.presentModal('OtpPage', { isSignUp: false, user });
    } catch (err) {
      debugLog('code screen not shown', err);
      this.unlock();
      return;
    }
    // A confirmed number stored the new user and replaced the app's root; this modal goes with the old root.
    const stored = await this.storage.get<UserProfile>(STORE_KEYS.user);
    if (stored?.phone_number === '0' + String(body.phone_number)) await this.closeSelf();
    else this.unlock();
  }

  private unlock(): void {
    this.submitted.set(false);
    this.idle();
  }

  private async closeSelf(): Promise<void> {
    const modal = this.host?.nativeElement.closest('ion-modal');
    try {
      await modal?.dismiss();
    } catch (err) {
      debugLog('account screen not closed', err);
    }
  }

  private idle(): void {
    this.isBtnLoading.set(false);
    this.buttonLabel.set(member(this.messages, 'SAVE'));
  }
}
