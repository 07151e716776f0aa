/*
 * Maps account operations to backend paths and passes on the client's promise, so an ApiError
 * reaches the caller as a rejection. Operations that need a session take the token as an argument
 * and use the protected calls. A 2xx answer with `success` false still resolves, so callers have
 * to look at that field.
 */
import { inject, Injectable } from '@angular/core';

import { ApiProvider, segment } from './api.provider';
import { LoginAnswer, SuccessAnswer } from './models';

/** Account operations; each returns the client's result unchanged. */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly api = inject(ApiProvider);

  login(credentials: Record<string, unknown>): Promise<LoginAnswer> {
    return this.api.post<LoginAnswer>('login-new', credentials);
  }

  updatePushToken(body: { push: string }, token: string): Promise<unknown> {
    return this.api.protectedPost('user/push', body, token);
  }

  signup(account: Record<string, unknown>): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('register', account);
  }

  verifyUser(body: { pin: string; phone_number: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('user/verifyViaSms', body);
  }

  /**
   * The number travels in the path rather than in a body, so it is encoded as one segment: "05/1"
   * is sent as "05%2F1".
   */
  resendSms(phoneNumber: string): Promise<SuccessAnswer> {
    return this.api.get<SuccessAnswer>('activate/resend/' + segment(phoneNumber));
  }

  verifyUpdatedNumberViaSms(body: Record<string, unknown>, token: string): Promise<SuccessAnswer> {
    return this.api.protectedPost<SuccessAnswer>('user/verifyUpdatedNumberViaSms', body, token);
  }

  resetPassword(body: { phone_number: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('password/reset', body);
  }

  check(body: { pin: string; phone_number: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('password/reset/check', body);
  }

  /**
   * Carries the pin and phone number again, as check() does, since nothing is remembered here
   * between the two calls.
   */
  updatePassword(body: { pin: string; phone_number: string; password: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('password/update', body);
  }

  updateUser(account: Record<string, unknown>, token: string): Promise<SuccessAnswer> {
    return this.api.protectedPost<SuccessAnswer>('user/update', account, token);
  }
}
