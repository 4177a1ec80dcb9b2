import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readdirSync } from 'node:fs';

// Browser tests build into their own folder, with the pages that drive the
// client's modules directly; `npm start` builds the app alone into dist/.
const testPages = process.env.MIV_TEST_PAGES === '1';
/** Every page in test/e2e/pages, keyed by its name. */
const pages = () =>
  Object.fromEntries(
    readdirSync('test/e2e/pages')
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), `test/e2e/pages/${f}`]),
  );
const apiTarget = process.env.MIV_DEV_API ?? 'http://127.0.0.1:8080';

// The client is served under /app/ so that path-mode routes (/app/c/12) can
// fall back to the same page; the server answers every unknown /app/ path with it.
export default defineConfig({
  base: '/app/',
  plugins: [preact()],
  build: {
    outDir: testPages ? 'dist-test' : 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    rolldownOptions: {
      input: {
        main: 'index.html',
        ...(testPages ? pages() : {}),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': apiTarget,
      '/f/': apiTarget,
      '/ws': { target: apiTarget.replace(/^http/, 'ws'), ws: true },
    },
  },
});
