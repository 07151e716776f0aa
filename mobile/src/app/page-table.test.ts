/*
 * Checks the page table against the real page classes, which are imported statically here so that
 * each lazy loader's result can be compared with them. The first test looks only at the rows'
 * names, segments and directories; the second runs every loader.
 */
import { AddRequestPage } from '../pages/add-request/add-request.page';
import { DriverMainPage } from '../pages/driver-main/driver-main.page';
import { DriverTabsPage } from '../pages/driver-tabs/driver-tabs.page';
import { EditAccountPage } from '../pages/edit-account/edit-account.page';
import { ForgotPasswordPage } from '../pages/forgot-password/forgot-password.page';
import { HomePage } from '../pages/home/home.page';
import { LoginPage } from '../pages/login/login.page';
import { MorePage } from '../pages/more/more.page';
import { NotificationPage } from '../pages/notification/notification.page';
import { OtpPage } from '../pages/otp/otp.page';
import { PaymentStatusPage } from '../pages/payment-status/payment-status.page';
import { RateUserPage } from '../pages/rate-user/rate-user.page';
import { RequestDetailPage } from '../pages/request-detail/request-detail.page';
import { RequestReviewPage } from '../pages/request-review/request-review.page';
import { SignupPage } from '../pages/signup/signup.page';
import { SupportPage } from '../pages/support/support.page';
import { TabsPage } from '../pages/tabs/tabs.page';
import { TutorialPage } from '../pages/tutorial/tutorial.page';
import { PAGES } from './page-table';

describe('page registry', () => {
  it('lists all 18 screens once, each in the directory named by its segment', () => {
    expect(PAGES).toHaveLength(18);
    // A set drops duplicates, so two rows sharing a name would give 17 here while the length above
    // stayed 18.
    expect(new Set(PAGES.map((p) => p.name)).size).toBe(18);
    expect(new Set(PAGES.map((p) => p.segment)).size).toBe(18);
    for (const page of PAGES) expect(page.directory).toBe('pages/' + page.segment);
  });

  it('loads each screen as the class of its name', async () => {
    // Keys stay in alphabetical order, because the check below compares them as written with a
    // sorted list.
    const classes: Record<string, unknown> = {
      AddRequestPage,
      DriverMainPage,
      DriverTabsPage,
      EditAccountPage,
      ForgotPasswordPage,
      HomePage,
      LoginPage,
      MorePage,
      NotificationPage,
      OtpPage,
      PaymentStatusPage,
      RateUserPage,
      RequestDetailPage,
      RequestReviewPage,
      SignupPage,
      SupportPage,
      TabsPage,
      TutorialPage,
    };
    // `map` returns a new array, so sorting it leaves `PAGES` in its own order.
    expect(PAGES.map((p) => p.name).sort()).toEqual(Object.keys(classes));
    // `toBe` compares identity: a loader that picked another page's class from a copied row fails
    // here.
    for (const page of PAGES) expect(await page.load()).toBe(classes[page.name]);
  });
});
