import { defineConfig } from 'vitest/config';

const include = ['tests/unit/**/*.test.ts'];

// A test's first call on the demo service may read its seeded tenders, which starts the file-work
// threads (each loads the PDF library): seconds on a machine busy with the other test files.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { test: { name: 'unit', include, environment: 'node', testTimeout } },
      // The tests whose outcome depends on today's date (tagged @dates) again, with the demo
      // service's clock a year ahead: no test or seed may hold a date that ages.
      {
        // A project's own name filter works, though the project type does not list it.
        test: {
          name: 'year-ahead',
          include,
          environment: 'node',
          testNamePattern: /@dates/,
          testTimeout,
          env: { CLOCK_AHEAD_DAYS: '365' },
        } as object,
      },
    ],
  },
});
