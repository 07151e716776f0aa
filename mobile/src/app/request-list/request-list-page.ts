import { Directive, inject, OnInit, signal } from '@angular/core';

import { ApiError, ApiProvider } from '../../providers/api.provider';
import { FeedbackProvider } from '../../providers/feedback.provider';
import { ServiceRequest, UserProfile } from '../../providers/models';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { debugLog } from '../debug-log';
import { LanguageService } from '../language.service';
import { NavigationService } from '../navigation.service';
import { PageName } from '../page-name';
import type { PullIndicator } from '../pull-refresh/pull-refresh.component';

const BLANK_USER: UserProfile = {
  id: 0,
  first_name: '',
  last_name: '',
  email: '',
  image: '',
  lang: '',
  type_id: null,
};

/**
 * What the customer's home and the driver's board share: the stored user in the header, and request lists
 * that show a spinner until their first answer, a note when an answer is empty and an error block when a
 * load failed. A refused session leads back to the sign-in.
 */
@Directive()
export abstract class RequestListPage implements OnInit {
  protected readonly api = inject(ApiProvider);
  protected readonly storage = inject(StorageProvider);
  protected readonly navigation = inject(NavigationService);
  protected readonly config = inject(FeedbackProvider);
  protected readonly language = inject(LanguageService);
  /** The active language, for the names, times and dates that the lists pick by language. */
  readonly activeLang = this.language.active;

  readonly user = signal<UserProfile>(BLANK_USER);
  readonly isEmpty = signal(false);
  readonly notLoaded = signal(true);
  readonly isError = signal(false);
  token: string | null = null;

  ngOnInit(): void {
    void this.storage.get<UserProfile>(STORE_KEYS.user).then((user) => {
      if (user) this.user.set(user);
    });
  }

  /**
   * A failed load: the sign-in again for a refused session, else the error block above the lists as they
   * were. The pull indicator closes either way, so a failed pull does not hang on screen.
   */
  showError(err: unknown, indicator?: PullIndicator): void {
    this.notLoaded.set(false);
    indicator?.complete();
    const status = err instanceof ApiError ? err.status : 0;
    if (status === 401) {
      this.config.youMustLogin();
      this.open('LoginPage');
      return;
    }
    this.isError.set(true);
  }

  /** One list from the backend, with the held token. */
  protected async fetchList(path: string): Promise<ServiceRequest[]> {
    return listOf(await this.api.protectedGet<ServiceRequest[]>(path, this.token));
  }

  /** An answer arrived: the empty note shows for none, the spinner and any error block go. */
  protected loaded(empty: boolean): void {
    this.isEmpty.set(empty);
    this.notLoaded.set(false);
    this.isError.set(false);
  }

  protected open(name: PageName, params?: Record<string, unknown>): void {
    this.navigation.push(name, params).catch((err: unknown) => debugLog('could not open', name, err));
  }
}

/** The answer as a list; anything else the backend might send counts as no requests. */
function listOf(answer: unknown): ServiceRequest[] {
  return Array.isArray(answer) ? (answer as ServiceRequest[]) : [];
}
