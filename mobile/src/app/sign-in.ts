import { debugLog } from '../core/debug-log';
import type { PushService } from '../platform/push/push.service';
import type { AccountProvider } from '../providers/account.provider';
import type { LoginAnswer, UserProfile } from '../providers/models';
import { STORE_KEYS, type StorageProvider } from '../providers/storage.provider';
import type { PageName } from './page-name';

/** The tab shell a signed-in user lands on: the driver's for drivers, the customer's for everyone else. */
export function shellFor(user: UserProfile | undefined): PageName {
  const typeId = user?.type_id;
  return typeId === 2 || typeId === '2' ? 'DriverTabsPage' : 'TabsPage';
}

/** What keeping a sign-in needs; the screen that signed in hands over its own. */
export interface SignInServices {
  storage: StorageProvider;
  account: Pick<AccountProvider, 'updatePushToken'>;
  push: PushService;
}

/**
 * Keeps an accepted sign-in: its token, the user and their type are stored, then the backend learns which
 * phone to push to. A phone that gives no push token, or a backend that does not take it, leaves the user
 * signed in all the same.
 */
export async function keepSignIn(services: SignInServices, answer: LoginAnswer): Promise<void> {
  const token = answer.access_token ?? '';
  void services.storage.set(STORE_KEYS.token, token);
  void services.storage.set(STORE_KEYS.user, answer.user ?? null);
  void services.storage.set(STORE_KEYS.userType, answer.user?.type_id ?? null);

  let pushToken: string;
  try {
    pushToken = await services.push.getToken();
  } catch (err) {
    debugLog('no push token', err);
    return;
  }
  try {
    await services.account.updatePushToken({ push: pushToken }, token);
  } catch {
    // Signed in all the same; the backend just cannot reach this phone.
  }
}
