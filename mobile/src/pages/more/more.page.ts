/*
 * Shows the stored user's card and offers the language switch, the account and support screens,
 * and logout. The card is driven by a signal that starts blank, is filled from storage at init and
 * is replaced when the account screen hands back an edited user. The chosen language lives in a
 * second signal, which the dialog reads for its preselection and applyLang updates. Screens that
 * cannot be opened are logged and leave the tab as it was.
 */
import { Component, inject, OnInit, signal } from '@angular/core';
import { AlertController, IonCard, IonContent, IonIcon, IonItem, IonLabel } from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cog, create, globe, logOut } from 'ionicons/icons';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { debugLog } from '../../core/debug-log';
import { PushService } from '../../platform/push/push.service';
import { AccountProvider } from '../../providers/account.provider';
import { UserProfile } from '../../providers/models';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';

/** What the card shows before the stored user is read, and when none is stored. */
const NO_USER: UserProfile = {
  id: 0,
  first_name: '',
  last_name: '',
  email: '',
  image: '',
  phone_number: '',
  type_id: null,
};

export const DEFAULT_USER_PICTURE = 'assets/img/user.png';

/** What the account screen hands back when it saved without a change of number. */
export interface EditAccountResult {
  /**
   * Replaces the card's user as a whole, so it has to be a complete profile, not just the changed
   * fields.
   */
  account: UserProfile;
}

/** The settings tab: the user's card, the language switch, the account and support screens, and logout. */
@Component({
  selector: 'page-more',
  imports: [IonContent, IonCard, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './more.page.html',
  styleUrl: './more.page.scss',
})
export class MorePage implements OnInit {
  private readonly storage = inject(StorageProvider);
  private readonly language = inject(LanguageService);
  private readonly navigation = inject(NavigationService);
  private readonly accounts = inject(AccountProvider);
  private readonly feedback = inject(FeedbackProvider);
  private readonly alerts = inject(AlertController);
  private readonly push = inject(PushService);

  /**
   * A copy, so the shared constant itself never becomes the signal's value.
   */
  readonly user = signal<UserProfile>({ ...NO_USER });
  /**
   * Read while the fields are initialised, so `language` has to be declared above it. Later
   * changes come from applyLang.
   */
  readonly currentLang = signal<string>(this.language.current());

  constructor() {
    addIcons({ globe, cog, create, 'log-out': logOut });
  }

  ngOnInit(): void {
    void this.storage.get<UserProfile>(STORE_KEYS.user).then((stored) => {
      // With nothing usable in storage, such as the null left by a logout, the card stays blank.
      if (stored && typeof stored === 'object') this.user.set(stored);
    });
  }

  /**
   * The type is checked at run time because a stored record may lack the field; an absent and an
   * empty address both give the default picture.
   */
  picture(): string {
    const image = this.user().image;
    return typeof image === 'string' && image !== '' ? image : DEFAULT_USER_PICTURE;
  }

  fullName(): string {
    const { first_name, last_name } = this.user();
    // A missing name counts as empty and the space stays, so a user with only the first name
    // 'Sara' gives 'Sara ' with a trailing space.
    return `${first_name ?? ''} ${last_name ?? ''}`;
  }

  async changeLang(): Promise<void> {
    const texts = await this.language.section('LANGS');
    // Anything other than 'en', an empty language included, preselects Arabic, so exactly one
    // radio is checked.
    const english = this.currentLang() === 'en';
    try {
      const alert = await this.alerts.create({
        cssClass: 'language',
        header: member(texts, 'LANGUAGE'),
        inputs: [
          { type: 'radio', label: member(texts, 'ENGLISH'), value: 'en', checked: english },
          { type: 'radio', label: member(texts, 'ARABIC'), value: 'ar', checked: !english },
        ],
        buttons: [
          { text: member(texts, 'CANCEL'), role: 'cancel' },
          {
            text: member(texts, 'OK'),
            handler: (value: unknown) => {
              // The alert passes the value of the checked radio as unknown; this test narrows it
              // to the two languages that applyLang accepts.
              if (value === 'en' || value === 'ar') void this.applyLang(value);
            },
          },
        ],
      });
      await alert.present();
    } catch (err) {
      debugLog('language dialog not shown', err);
    }
  }

  /** Every keyed text and the layout direction switch at once; the choice is kept for the next start. */
  async applyLang(lang: 'en' | 'ar'): Promise<void> {
    // Set first, so a dialog opened while the switch is still running already preselects the new
    // language.
    this.currentLang.set(lang);
    const applied = this.language.apply(lang);
    // Saving starts without waiting for the switch, and the switch is not held up by the write.
    void this.storage.set(STORE_KEYS.lang, lang);
    await applied;
  }

  async showEditAccount(): Promise<void> {
    // Read afresh from storage rather than from the card, so the screen edits the saved record.
    const stored = await this.storage.get<UserProfile>(STORE_KEYS.user);
    try {
      const result = await this.navigation.presentModal<EditAccountResult>('EditAccountPage', {
        user: stored,
      });
      // Closing the screen without saving gives no result, and the card then stays as it is.
      if (result?.account) this.user.set(result.account);
    } catch (err) {
      debugLog('account screen not shown', err);
    }
  }

  openSupportPage(): void {
    this.navigation
      .push('SupportPage', { user: this.user() })
      .catch((err: unknown) => debugLog('support screen not shown', err));
  }

  async logout(): Promise<void> {
    // The farewell text is fetched before the session ends and shown after it.
    const done = await this.language.text('LOGGED_OUT_SUCC');
    // Comes before the restart, so that the push stream does not start again under the session
    // being closed.
    await this.accounts.logout();
    // The push stream ends with the session it was opened for.
    this.push.restart();
    void this.feedback.toast(done, 2000);
    // Not awaited: by now the session has ended, and a login screen that fails to open is only
    // logged.
    this.navigation
      .setRoot('LoginPage', undefined, { direction: 'forward' })
      .catch((err: unknown) => debugLog('login screen not shown', err));
  }
}
