/*
 * Runs both source trees' tests under Node; `define` pastes raw text, so values are JSON-quoted.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    SR_BASE_URL: JSON.stringify('https://sr.example.test/_api/sr/'),
    SR_STORE_URL: JSON.stringify('https://store.example.test/app'),
  },
  test: {
    include: ['src/**/*.test.ts', 'console/src/**/*.test.ts'],
    environment: 'node',
  },
});
