import { debugLog } from '../core/debug-log';
import type { PushService } from '../platform/push/push.service';
import type { AccountProvider } from '../providers/account.provider';
import type { LoginAnswer, UserProfile } from '../providers/models';
import type { PageName } from './page-name';

/** The tab shell a signed-in user lands on: the driver's for drivers, the customer's for everyone else. */
export function shellFor(user: UserProfile | undefined): PageName {
  const typeId = user?.type_id;
  return typeId === 2 || typeId === '2' ? 'DriverTabsPage' : 'TabsPage';
}

/** What keeping a sign-in needs; the screen that signed in hands over its own. */
export interface SignInServices {
  account: Pick<AccountProvider, 'keepSession' | 'updatePushToken'>;
  push: PushService;
}

/**
 * Keeps an accepted sign-in: its token, the user and their type are stored, then the backend learns which
 * phone to push to. A phone that gives no push token, or a backend that does not take it, leaves the user
 * signed in all the same.
 */
export async function keepSignIn(services: SignInServices, answer: LoginAnswer): Promise<void> {
  services.account.keepSession(answer);

  let pushToken: string;
  try {
    pushToken = await services.push.getToken();
  } catch (err) {
    debugLog('no push token', err);
    return;
  }
  try {
    await services.account.updatePushToken({ push: pushToken }, answer.access_token ?? '');
  } catch {
    // Signed in all the same; the backend just cannot reach this phone.
  }
}
