import { defineConfig } from 'vitest/config';

// Backend and rules tests start real servers; page logic runs in jsdom.
export default defineConfig({
  test: {
    passWithNoTests: true,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The helpers' temporary folders go after each test file.
    setupFiles: ['tests/temp_cleanup.ts'],
    projects: [
      {
        // Projects take the root's test options only when they extend it.
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // The run's temporary folders are in one folder of its own, removed at the end.
          globalSetup: ['tests/global_temp.ts'],
          include: ['backend/**/*.test.ts', 'tests/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
        },
      },
    ],
  },
});
