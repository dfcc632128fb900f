import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import packageJson from './package.json' with { type: 'json' };

// The version line of the settings page shows the package's version unless the build names another.
process.env.VITE_APP_VERSION ??= packageJson.version;

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  // No source maps in what gets published.
  build: { target: 'es2022', sourcemap: false },
  // Workers are ES modules like the rest of the app.
  worker: { format: 'es' },
  // Browser tests import modules on demand; bundling dependencies up front keeps the dev server from
  // re-optimising (and reloading) in the middle of a test.
  optimizeDeps: {
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      'react-router',
      'rxjs',
      'dexie',
      'hls.js',
      'lucide-react',
      'motion/react',
      'vaul',
      '@noble/curves/secp256k1.js',
      '@noble/hashes/sha2.js',
      '@noble/hashes/utils.js',
      '@noble/ciphers/aes.js',
      '@scure/base',
      'light-bolt11-decoder',
      'qrcode',
      'jsqr',
      'nostr-wasm',
      'htmlparser2',
      'entities',
    ],
  },
});
