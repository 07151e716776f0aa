import { Component, inject, Input, OnInit, signal } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  LoadingController,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';

import { FeedbackProvider } from '../../app/feedback.provider';
import { LanguageService, member, TextSection } from '../../app/language.service';
import { NavigationService } from '../../app/navigation.service';
import { StarRatingComponent } from '../../app/star-rating/star-rating.component';
import { debugLog } from '../../core/debug-log';
import { AccountProvider } from '../../providers/account.provider';
import { backendMessage } from '../../providers/backend-message';
import { EmbeddedUser, Id, ServiceRequest, USER_TYPE, UserProfile } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';

/** The party being rated, as far as this screen uses it. */
export interface RatedParty {
  /**
   * The empty text stands for a party that is not known yet; hasId treats it as missing, and load
   * then looks the party up.
   */
  id: Id | '';
  first_name?: string;
  last_name?: string;
  type_id?: unknown;
}

export interface RatingRecord {
  rating: number;
  comment: string;
}

/**
 * Number() makes a type_id of 2 and of '2' compare alike. A null user or a missing type_id becomes
 * NaN, which equals nothing, so such a user counts as not a customer.
 */
function isCustomer(user: { type_id?: unknown } | null | undefined): boolean {
  return Number(user?.type_id) === USER_TYPE.customer;
}

/** Whom a rater's request names as the other party: a customer rates the driver, anyone else the customer. */
export function otherPartyId(user: { type_id?: unknown }, request: ServiceRequest): Id | undefined {
  return isCustomer(user) ? request.driver_id : request.user_id;
}

/**
 * Compares against the three empty forms instead of testing for truth, so a numeric id of 0 still
 * counts as an id.
 */
function hasId(party: { id?: unknown } | null | undefined): boolean {
  return party?.id !== undefined && party.id !== null && party.id !== '';
}

const EMPTY_PARTY: RatedParty = { id: '', first_name: '', last_name: '', type_id: '' };

/** Rating the other party of a finished request, once; a request already rated shows its rating. */
@Component({
  selector: 'page-rate-user',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    StarRatingComponent,
    TranslatePipe,
  ],
  templateUrl: './rate-user.page.html',
  styleUrl: './rate-user.page.scss',
})
export class RateUserPage implements OnInit {
  private readonly requests = inject(RequestsProvider);
  private readonly accounts = inject(AccountProvider);
  private readonly storage = inject(StorageProvider);
  private readonly language = inject(LanguageService);
  private readonly feedback = inject(FeedbackProvider);
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);

  /** The finished request. */
  @Input({ required: true }) request!: ServiceRequest;

  /** The navigation parameter "user": the party to be named and rated. */
  @Input() set user(value: EmbeddedUser | RatedParty | null | undefined) {
    // A null or undefined value leaves the empty party in place, which makes load fetch the party
    // by id.
    if (value) this.otherParty.set({ ...value });
  }

  readonly otherParty = signal<RatedParty>({ ...EMPTY_PARTY });
  /** The signed-in user, from the store. */
  readonly me = signal<RatedParty>({ ...EMPTY_PARTY });
  readonly rating = signal<RatingRecord>({ rating: 3, comment: '' });
  readonly isRated = signal(false);
  readonly messages = signal<TextSection>({});

  ngOnInit(): void {
    void this.language.section('RATING_PAGE').then((section) => this.messages.set(section));
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.storage.get<UserProfile>(STORE_KEYS.user);
      if (stored && typeof stored === 'object') this.me.set(stored as RatedParty);
    } catch (err) {
      debugLog('stored user not read', err);
    }
    if (!hasId(this.otherParty())) {
      const id = otherPartyId(this.me(), this.request);
      if (id !== undefined && id !== null && id !== '') {
        this.accounts.profile(id).then(
          (profile) => {
            if (profile && typeof profile === 'object') this.otherParty.set(profile as RatedParty);
          },
          () => undefined,
        );
      }
    }
    this.requests.ratingOf(this.request.id).then(
      (answer) => {
        if (!Array.isArray(answer) || answer.length === 0) return;
        const first = answer[0] as Partial<RatingRecord> | null;
        this.rating.set({ rating: Number(first?.rating) || 0, comment: String(first?.comment ?? '') });
        this.isRated.set(true);
      },
      () => undefined,
    );
  }

  /** A member of the section; none in a table gives no text. */
  text(key: string): string {
    return member(this.messages(), key);
  }

  /** A report of the star control: the new number of stars. */
  onRatingChange(stars: number): void {
    this.rating.update((r) => ({ ...r, rating: stars }));
  }

  onCommentInput(event: Event): void {
    const comment = (event.target as HTMLTextAreaElement | null)?.value ?? '';
    this.rating.update((r) => ({ ...r, comment }));
  }

  private saving = false;

  async saveRating(): Promise<void> {
    // A second tap while the first is on its way sends nothing: one tap, one rating.
    if (this.saving) return;
    this.saving = true;
    try {
      await this.sendRating();
    } finally {
      this.saving = false;
    }
  }

  private async sendRating(): Promise<void> {
    const loading = await this.loadings.create({ message: member(this.messages(), 'SAVING_YOUR_RATING') });
    await loading.present();
    const { rating, comment } = this.rating();
    try {
      await this.requests.rate({ request_id: this.request.id, user_id: this.me().id, rating, comment });
    } catch (err) {
      await loading.dismiss();
      // The backend's refusal (a rating already given, from another phone or an earlier try) in its words.
      void this.feedback.toast(backendMessage(err) ?? member(this.messages(), 'ERROR'), 3000, 'error');
      return;
    }
    await loading.dismiss();
    void this.feedback.toast(member(this.messages(), 'YOUR_RATING_SUBMITTED'), 3000);
    const home = isCustomer(this.me()) ? 'HomePage' : 'DriverMainPage';
    try {
      await this.navigation.setTabRoot(home);
    } catch (err) {
      debugLog('could not open', home, err);
    }
  }
}
