import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.{ts,tsx}'],
    pool: 'forks',
    reporters: ['default', './tests/support/summaryReporter.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // a poll waits for what the page or the service does next; on a loaded CI machine a mailed
    // invoice (first PDF of the process, then SMTP) takes longer than the default second
    expect: { poll: { timeout: 10_000 } },
  },
});
