/*
 * Maps each screen name to a function that imports its page on demand, then flattens that map into
 * the list `PAGES`, where each key becomes the entry's `name`. Nothing is loaded when the table is
 * built; a page's code is requested only when its `load` is called. `satisfies` makes the compiler
 * reject a missing or unknown name while keeping the precise type of each row.
 */
import type { PageEntry, PageName, PageRow } from './page-name';

/**
 * Every screen of the app, one row each: its route segment, its source directory and the loader of its own
 * chunk. Adding a screen is adding its name to `PageName` and its row here.
 */
export const PAGE_TABLE = {
  AddRequestPage: {
    segment: 'add-request',
    directory: 'pages/add-request',
    // The import path is written out as a literal instead of being built from `directory`, since
    // the bundler has to see it at build time to split off a chunk. The import yields the whole
    // module, so `then` picks the page class out of it.
    load: () => import('../pages/add-request/add-request.page').then((m) => m.AddRequestPage),
  },
  DriverMainPage: {
    segment: 'driver-main',
    directory: 'pages/driver-main',
    load: () => import('../pages/driver-main/driver-main.page').then((m) => m.DriverMainPage),
  },
  DriverTabsPage: {
    segment: 'driver-tabs',
    directory: 'pages/driver-tabs',
    load: () => import('../pages/driver-tabs/driver-tabs.page').then((m) => m.DriverTabsPage),
  },
  ForgotPasswordPage: {
    segment: 'forgot-password',
    directory: 'pages/forgot-password',
    load: () => import('../pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
  },
  HomePage: {
    segment: 'home',
    directory: 'pages/home',
    load: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  EditAccountPage: {
    segment: 'edit-account',
    directory: 'pages/edit-account',
    // This row's place after the home screen has no effect on navigation: `NavigationService`
    // finds an entry by name, not by position.
    load: () => import('../pages/edit-account/edit-account.page').then((m) => m.EditAccountPage),
  },
  LoginPage: {
    segment: 'login',
    directory: 'pages/login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  OtpPage: {
    segment: 'otp',
    directory: 'pages/otp',
    load: () => import('../pages/otp/otp.page').then((m) => m.OtpPage),
  },
  PaymentStatusPage: {
    segment: 'payment-status',
    directory: 'pages/payment-status',
    // If the import fails, the promise rejects and `NavigationService.component` stores nothing,
    // so the next request for this screen calls `load` again.
    load: () => import('../pages/payment-status/payment-status.page').then((m) => m.PaymentStatusPage),
  },
  RateUserPage: {
    segment: 'rate-user',
    directory: 'pages/rate-user',
    load: () => import('../pages/rate-user/rate-user.page').then((m) => m.RateUserPage),
  },
  RequestDetailPage: {
    segment: 'request-detail',
    directory: 'pages/request-detail',
    load: () => import('../pages/request-detail/request-detail.page').then((m) => m.RequestDetailPage),
  },
  RequestReviewPage: {
    segment: 'request-review',
    directory: 'pages/request-review',
    load: () => import('../pages/request-review/request-review.page').then((m) => m.RequestReviewPage),
  },
  SignupPage: {
    segment: 'signup',
    directory: 'pages/signup',
    load: () => import('../pages/signup/signup.page').then((m) => m.SignupPage),
  },
  MorePage: {
    segment: 'more',
    directory: 'pages/more',
    load: () => import('../pages/more/more.page').then((m) => m.MorePage),
  },
  NotificationPage: {
    segment: 'notification',
    directory: 'pages/notification',
    load: () => import('../pages/notification/notification.page').then((m) => m.NotificationPage),
  },
  SupportPage: {
    segment: 'support',
    directory: 'pages/support',
    load: () => import('../pages/support/support.page').then((m) => m.SupportPage),
  },
  TabsPage: {
    segment: 'tabs',
    directory: 'pages/tabs',
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  TutorialPage: {
    segment: 'tutorial',
    directory: 'pages/tutorial',
    // Repeated calls resolve to the same class object, which `NavigationService.isActive` relies
    // on when it compares the component on screen with the loaded one.
    load: () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
} satisfies Record<PageName, PageRow>;

/** The table as a list of entries, in the table's order. */
export const PAGES: readonly PageEntry[] = Object.entries(PAGE_TABLE).map(([name, row]) => ({
  name: name as PageName,
  ...row,
}));
