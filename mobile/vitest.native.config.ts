import { defineConfig } from 'vitest/config';

// Checks of the phone projects: plain Node, no page. Run after `npm run build`, since `cap sync` copies the
// built app into both projects.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['native/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
