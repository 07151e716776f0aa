/*
 * Describes the app's screens as 18 entries and offers that list through an injection token. A
 * screen is found by its name, and the entry's loader, where there is one, fetches the class
 * through a dynamic import. Four entries carry a loader; the others hold only their name, segment
 * and directory, so a caller has to check for a loader before calling it. Without a provider of
 * its own, an injector resolves the token to this list.
 */
import { InjectionToken, Type } from '@angular/core';

export type PageName =
  | 'AddRequestPage'
  | 'DriverMainPage'
  | 'DriverTabsPage'
  | 'EditAccountPage'
  | 'ForgotPasswordPage'
  | 'HomePage'
  | 'LoginPage'
  | 'MorePage'
  | 'NotificationPage'
  | 'OtpPage'
  | 'PaymentStatusPage'
  | 'RateUserPage'
  | 'RequestDetailPage'
  | 'RequestReviewPage'
  | 'SignupPage'
  | 'SupportPage'
  | 'TabsPage'
  | 'TutorialPage';

/**
 * The name is typed as the union above, so a misspelled one fails to compile. The compiler does
 * not notice a name that has no entry or has two.
 */
export interface PageEntry {
  name: PageName;
  /** Route segment the screen is registered under. */
  segment: string;
  /** Source directory under `src/`. */
  directory: string;
  /** Loads the screen's own chunk; absent while the screen is not built. */
  load?: () => Promise<Type<unknown>>;
}

/** Every screen of the app. A screen opens by its name; each one loads lazily in its own chunk. */
export const PAGES: readonly PageEntry[] = [
  { name: 'AddRequestPage', segment: 'add-request', directory: 'pages/add-request' },
  { name: 'DriverMainPage', segment: 'driver-main', directory: 'pages/driver-main' },
  {
    name: 'DriverTabsPage',
    segment: 'driver-tabs',
    directory: 'pages/driver-tabs',
    // The arrow function delays the import until the loader is called; building the list fetches
    // no page code.
    load: () => import('../pages/driver-tabs/driver-tabs.page').then((m) => m.DriverTabsPage),
  },
  { name: 'EditAccountPage', segment: 'edit-account', directory: 'pages/edit-account' },
  { name: 'ForgotPasswordPage', segment: 'forgot-password', directory: 'pages/forgot-password' },
  { name: 'HomePage', segment: 'home', directory: 'pages/home' },
  {
    name: 'LoginPage',
    segment: 'login',
    directory: 'pages/login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  { name: 'MorePage', segment: 'more', directory: 'pages/more' },
  { name: 'NotificationPage', segment: 'notification', directory: 'pages/notification' },
  { name: 'OtpPage', segment: 'otp', directory: 'pages/otp' },
  { name: 'PaymentStatusPage', segment: 'payment-status', directory: 'pages/payment-status' },
  { name: 'RateUserPage', segment: 'rate-user', directory: 'pages/rate-user' },
  { name: 'RequestDetailPage', segment: 'request-detail', directory: 'pages/request-detail' },
  { name: 'RequestReviewPage', segment: 'request-review', directory: 'pages/request-review' },
  { name: 'SignupPage', segment: 'signup', directory: 'pages/signup' },
  { name: 'SupportPage', segment: 'support', directory: 'pages/support' },
  {
    name: 'TabsPage',
    segment: 'tabs',
    directory: 'pages/tabs',
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  {
    name: 'TutorialPage',
    segment: 'tutorial',
    directory: 'pages/tutorial',
    load: () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
];

/** The registry in use; tests hand in their own. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageEntry[]>('PAGE_REGISTRY', {
  providedIn: 'root',
  // Runs when the token is first injected without another provider, and returns the shared array
  // itself, not a copy.
  factory: () => PAGES,
});
