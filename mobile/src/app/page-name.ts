import { InjectionToken, Type } from '@angular/core';

import type { PAGE_TABLE } from './page-table';

/**
 * The name of a screen. Screens import this leaf file, never the table itself, so no page depends on the
 * table that loads every page.
 */
export type PageName = keyof typeof PAGE_TABLE;

export interface PageEntry {
  name: PageName;
  /** Route segment the screen is registered under. */
  segment: string;
  /** Source directory under `src/`. */
  directory: string;
  /** Loads the screen's own chunk; absent while the screen is not built. */
  load?: () => Promise<Type<unknown>>;
}

/** The registry in use: the app provides the page table, tests hand in their own. */
export const PAGE_REGISTRY = new InjectionToken<readonly PageEntry[]>('PAGE_REGISTRY');
