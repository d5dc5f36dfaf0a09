import { defineConfig } from 'vitest/config';

// The whole suite runs on SQLite and the local folder. When scripts/with-engines.mjs has started
// PostgreSQL and an S3 store, the route, contract and several-instance tests run once more on them.
const enginesStarted =
  process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_S3_ENDPOINT !== undefined;

export default defineConfig({
  test: {
    // The first app of every file paints the demo photos and, on PostgreSQL, lays a database of its
    // own: seconds on a busy eight-core machine, which the 5 s default leaves no room for.
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      { extends: true, test: { name: 'sqlite+local', include: ['test/**/*.test.ts'] } },
      ...(enginesStarted
        ? [
            {
              extends: true,
              test: {
                name: 'postgres+s3',
                include: [
                  'test/routes/**/*.test.ts',
                  'test/contract.test.ts',
                  'test/several-instances.test.ts',
                ],
                env: { KALVENTO_TEST_ENGINES: '1' },
              },
            },
          ]
        : []),
    ],
  },
});
