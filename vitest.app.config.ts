import { defineConfig } from 'vitest/config';

// Unit tests of the app (run through `ng test`): a scripted local backend is started once for all files.
export default defineConfig({
  test: {
    globalSetup: ['src/testing/script-server.global.ts'],
  },
});
