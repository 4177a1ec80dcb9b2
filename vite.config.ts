import { defineConfig, minifySync, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { BUILD_FILE, BUILD_VERSION, type BuildInfo } from './src/shell/build.ts';
import { drawListSnapshot } from './src/shell/list-snapshot-draw.ts';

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
const WORKER_SOURCE = resolve('src/shell/sw.ts');
const WORKER_BUILD_MARK = '__MIV_SHELL_BUILD__';

/**
 * Builds the background worker as /app/sw.js (a fixed name, so a new build replaces it in place) and writes
 * into it the files of the shell to keep at install: the page, the configuration script and every hashed
 * asset. The first page load happens before the worker controls the page, so these cannot be learnt at run time.
 */
function backgroundWorker(): Plugin {
  return {
    name: 'miv-background-worker',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      this.emitFile({ type: 'chunk', id: WORKER_SOURCE, fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (!worker || worker.type !== 'chunk') this.error('the background worker was not built');
      if (worker.imports.length > 0) this.error('the background worker must not share code with the page');
      const assets = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/') && !name.endsWith('.map'))
        .sort();
      const files = ['', 'config.js', ...assets];
      const id = createHash('sha256').update(files.join('\n')).digest('hex').slice(0, 12);
      if (!worker.code.includes(WORKER_BUILD_MARK)) this.error('the background worker lacks its file list');
      worker.code = worker.code.replaceAll(WORKER_BUILD_MARK, JSON.stringify({ id, files }));
    },
  };
}

/** This build, written into the client and beside it, so a running client can tell a newer one is served. */
const build: BuildInfo = { version: BUILD_VERSION, built: Date.now() };

function buildFile(): Plugin {
  return {
    name: 'miv-build-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: BUILD_FILE, source: JSON.stringify(build) + '\n' });
    },
  };
}

const SNAPSHOT_MARK = '<!-- the chat list snapshot -->';

/**
 * Writes the script that draws the chat list kept on the device into the app's page, where it runs before
 * the application script has even been read. The same text for every build of the same source, so a
 * content security policy can allow it by its hash.
 */
function listSnapshotScript(): Plugin {
  const source = `(${drawListSnapshot.toString()})();`;
  const { code, errors } = minifySync('list-snapshot.js', source);
  if (errors.length > 0) throw new Error(`the list snapshot script does not minify: ${errors[0].message}`);
  return {
    name: 'miv-list-snapshot',
    transformIndexHtml(html, { path }) {
      if (path !== '/index.html') return html;
      if (!html.includes(SNAPSHOT_MARK)) throw new Error('index.html lacks the place of the list snapshot');
      return html.replace(SNAPSHOT_MARK, () => `<script>${code.trim()}</script>`);
    },
  };
}

const apiTarget = process.env.MIV_DEV_API ?? 'http://127.0.0.1:8080';

// The client is served under /app/ so that path-mode routes (/app/c/12) can
// fall back to the same page; the server answers every unknown /app/ path with it.
export default defineConfig({
  base: '/app/',
  plugins: [preact(), backgroundWorker(), buildFile(), listSnapshotScript()],
  define: { 'import.meta.env.MIV_BUILT': JSON.stringify(build.built) },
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
