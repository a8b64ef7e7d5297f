/*
 * Splits the tests into three projects: app logic in node, app views in jsdom, and the service in
 * node with forked processes. The extension separates the first two, so an app test that needs a
 * DOM must end in .test.tsx and lie under src.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'app',
          root: './app',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
        },
      },
      {
        extends: './app/vite.config.ts',
        test: {
          name: 'views',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./test/setup-dom.ts'],
        },
      },
      {
        test: {
          name: 'service',
          root: './service',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          pool: 'forks',
        },
      },
    ],
  },
});
