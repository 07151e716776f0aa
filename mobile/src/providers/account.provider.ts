import { Injectable } from '@angular/core';

import { segment } from './api.provider';
import { LoginAnswer, SuccessAnswer, UserProfile } from './models';
import { SignedCalls } from './signed-calls';
import { STORE_KEYS } from './storage.provider';

/** The account's calls and the session on this phone: sign-in, sign-up, codes, the reset, the profile. */
@Injectable({ providedIn: 'root' })
export class AccountProvider extends SignedCalls {
  login(credentials: Record<string, unknown>): Promise<LoginAnswer> {
    return this.api.post<LoginAnswer>('login-new', credentials);
  }

  /** Tells the backend which phone to push to, with the token of the session that was just opened. */
  updatePushToken(body: { push: string }, token: string): Promise<unknown> {
    return this.api.protectedPost('user/push', body, token);
  }

  signup(account: Record<string, unknown>): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('register', account);
  }

  verifyUser(body: { pin: string; phone_number: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('user/verifyViaSms', body);
  }

  resendSms(phoneNumber: string): Promise<SuccessAnswer> {
    return this.api.get<SuccessAnswer>('activate/resend/' + segment(phoneNumber));
  }

  verifyUpdatedNumberViaSms(body: Record<string, unknown>): Promise<SuccessAnswer> {
    return this.signedPost<SuccessAnswer>('user/verifyUpdatedNumberViaSms', body);
  }

  resetPassword(body: { phone_number: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('password/reset', body);
  }

  check(body: { pin: string; phone_number: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('password/reset/check', body);
  }

  updatePassword(body: { pin: string; phone_number: string; password: string }): Promise<SuccessAnswer> {
    return this.api.post<SuccessAnswer>('password/update', body);
  }

  updateUser(account: Record<string, unknown>): Promise<SuccessAnswer> {
    return this.signedPost<SuccessAnswer>('user/update', account);
  }

  /** Another user's profile, as far as the backend shows it (the other party of a rating). */
  profile(id: string | number): Promise<UserProfile> {
    return this.signedGet<UserProfile>('getUser/' + segment(id));
  }

  /** Keeps an accepted sign-in on this phone: its token, the user and their type. */
  keepSession(answer: LoginAnswer): void {
    void this.storage.set(STORE_KEYS.token, answer.access_token ?? '');
    void this.storage.set(STORE_KEYS.user, answer.user ?? null);
    void this.storage.set(STORE_KEYS.userType, answer.user?.type_id ?? null);
  }

  /** The backend issued a new token for this session (the account was saved); the old one stops working. */
  replaceToken(token: string | null): void {
    void this.storage.set(STORE_KEYS.token, token);
  }

  /**
   * Signs out: the backend is told with the session's token, and the session ends on this phone whatever the
   * backend answers, or if it answers at all. Resolves once the call is on its way, not when it is answered.
   */
  async logout(): Promise<void> {
    const token = await this.storage.get<string>(STORE_KEYS.token);
    this.api.protectedGet('logout', token).catch(() => undefined);
    this.forgetSession();
  }

  /** Ends the session on this phone only. */
  forgetSession(): void {
    void this.storage.set(STORE_KEYS.token, null);
    void this.storage.set(STORE_KEYS.user, null);
    void this.storage.set(STORE_KEYS.userType, null);
  }
}
