import { InjectionToken, Type } from '@angular/core';

/**
 * The name of a screen. Screens import this leaf file, never the table itself, so no page depends on the
 * table that loads every page; the table must list exactly these names (it is checked against them).
 */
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

/** One row of the page table: how a screen is registered and how its own chunk is loaded. */
export interface PageRow {
  /** Route segment the screen is registered under. */
  segment: string;
  /** Source directory under `src/`. */
  directory: string;
  /** Loads the screen's own chunk. */
  load: () => Promise<Type<unknown>>;
}

export interface PageEntry extends PageRow {
  name: PageName;
}

/** The registry in use: the app provides the page table, tests hand in their own. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageEntry[]>('PAGE_REGISTRY');
