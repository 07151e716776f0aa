import { test as base, expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

export interface AppHelpers {
  /** Writes entries into the app's local store before the app starts (as a previous run would have left them). */
  seedStore(entries: Record<string, unknown>): Promise<void>;
  /** Reads one key of the app's local store as the app wrote it. */
  readStore(key: string): Promise<unknown>;
  /** Opens the app at its start page. */
  open(): Promise<void>;
}

const STORE_PREFIX = 'CapacitorStorage.';

export const test = base.extend<{ app: AppHelpers }, { server: RunningServer }>({
  server: [
    // One real backend per worker, each with its own fresh data folder.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.origin);
  },
  app: async ({ page }, use) => {
    await use(appHelpers(page));
  },
});

/** Leaves entries in the app's local store before the page's first load, as a previous run would have. */
export async function seedStore(page: Page, entries: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ prefix, values }) => {
      // Only before the first load of this page: a reload must see what the app itself wrote.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(prefix + key, JSON.stringify(value));
      }
    },
    { prefix: STORE_PREFIX, values: entries },
  );
}

function appHelpers(page: Page): AppHelpers {
  return {
    seedStore: (entries) => seedStore(page, entries),
    async readStore(key) {
      const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key);
      return raw === null ? undefined : (JSON.parse(raw) as unknown);
    },
    async open() {
      await page.goto('/');
    },
  };
}

export { expect };
