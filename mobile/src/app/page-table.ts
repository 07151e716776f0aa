import { Type } from '@angular/core';

import type { PageEntry, PageName } from './page-name';

interface PageRow {
  segment: string;
  directory: string;
  load?: () => Promise<Type<unknown>>;
}

/**
 * Every screen of the app, one row each: its route segment, its source directory and the loader of its own
 * chunk (absent while the screen is not built). Adding a screen is adding its row.
 */
export const PAGE_TABLE = {
  AddRequestPage: { segment: 'add-request', directory: 'pages/add-request' },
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
  EditAccountPage: { segment: 'edit-account', directory: 'pages/edit-account' },
  ForgotPasswordPage: { segment: 'forgot-password', directory: 'pages/forgot-password' },
  HomePage: { segment: 'home', directory: 'pages/home' },
  LoginPage: {
    segment: 'login',
    directory: 'pages/login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  MorePage: { segment: 'more', directory: 'pages/more' },
  NotificationPage: { segment: 'notification', directory: 'pages/notification' },
  OtpPage: { segment: 'otp', directory: 'pages/otp' },
  PaymentStatusPage: { segment: 'payment-status', directory: 'pages/payment-status' },
  RateUserPage: { segment: 'rate-user', directory: 'pages/rate-user' },
  RequestDetailPage: { segment: 'request-detail', directory: 'pages/request-detail' },
  RequestReviewPage: {
    segment: 'request-review',
    directory: 'pages/request-review',
    load: () => import('../pages/request-review/request-review.page').then((m) => m.RequestReviewPage),
  },
  SignupPage: { segment: 'signup', directory: 'pages/signup' },
  SupportPage: { segment: 'support', directory: 'pages/support' },
  TabsPage: {
    segment: 'tabs',
    directory: 'pages/tabs',
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  TutorialPage: {
    segment: 'tutorial',
    directory: 'pages/tutorial',
    load: () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
} satisfies Record<string, PageRow>;

/** The table as a list of entries, in the table's order. */
export const PAGES: readonly PageEntry[] = Object.entries(PAGE_TABLE).map(
  ([name, row]: [string, PageRow]) => ({ name: name as PageName, ...row }),
);
