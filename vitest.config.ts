/*
 * Runs the tests of the app, server and supporting folders under Node, in child processes,
 * allowing each test twenty seconds.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The path aliases of tsconfig.json (@protocol/...).
  resolve: { tsconfigPaths: true },
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'protocol/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
