import { Directive, inject, OnInit, signal } from '@angular/core';

import { debugLog } from '../../core/debug-log';
import { ApiError } from '../../providers/api.provider';
import { UserProfile } from '../../providers/models';
import { RequestsProvider } from '../../providers/requests.provider';
import { STORE_KEYS, StorageProvider } from '../../providers/storage.provider';
import { FeedbackProvider } from '../feedback.provider';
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
  protected readonly requests = inject(RequestsProvider);
  protected readonly storage = inject(StorageProvider);
  protected readonly navigation = inject(NavigationService);
  protected readonly feedback = inject(FeedbackProvider);
  protected readonly language = inject(LanguageService);
  /** The active language, for the names, times and dates that the lists pick by language. */
  readonly activeLang = this.language.active;

  readonly user = signal<UserProfile>(BLANK_USER);
  readonly isEmpty = signal(false);
  readonly notLoaded = signal(true);
  readonly isError = signal(false);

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
      this.feedback.youMustLogin();
      this.open('LoginPage');
      return;
    }
    this.isError.set(true);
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
