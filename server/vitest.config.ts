import { defineConfig } from 'vitest/config';

// The contract suite runs on SQLite always, and on PostgreSQL too when
// TEST_DATABASE_URL is set (test/pg-cluster.sh starts a throw-away cluster).
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    reporters: ['default'],
  },
});
