import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Unit tests never leave this machine: every relay the app would reach by default is a closed local port
// (the discard port, so a connection is refused at once). Vite reads these as the build's settings.
Object.assign(process.env, {
  VITE_DEFAULT_RELAYS: 'ws://127.0.0.1:9,ws://127.0.0.2:9',
  VITE_PROFILE_DIRECTORY_RELAY: 'ws://127.0.0.3:9',
  VITE_SEARCH_RELAY: 'ws://127.0.0.4:9',
});

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
