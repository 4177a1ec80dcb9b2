import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The floors of the client, read top to bottom: the shell composes the features; a feature stands on the
// UI primitives, the store and crypto, and those on core. The platform layer (bridges, platform,
// notify, tones in src/shell) stands at the bottom beside core. A floor imports only floors beneath it.
const FEATURES = ['chat', 'account', 'settings', 'calls', 'social', 'work', 'wallet', 'admin'];
const PLATFORM = '(bridges|platform|notify|tones)\\.tsx?$';
const folders = (names) => `(^|/)(${names.join('|')})/`;
const shellAbove = `(^|/)shell/(?!ui/|${PLATFORM})`;

// Test files stand outside the floors: they may set up any layer, with the helpers in test/kit.
const noTestKit = { regex: '(^|/)test/kit/', message: 'The test helpers are for tests only.' };

function floor(files, patterns) {
  return {
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, noTestKit] }] },
  };
}
const rule = (regex, message) => ({ regex, message });
const noFeatures = (except) =>
  rule(
    folders(FEATURES.filter((f) => f !== except)),
    except
      ? 'A feature reaches another through the store or the dialog registry, never by importing its code.'
      : 'This floor stands beneath the features and imports none of them.',
  );
const noShell = rule(
  shellAbove,
  'Only the shell itself composes the shell; beneath it, import its UI primitives or platform layer.',
);

const layers = [
  floor(
    ['src/core/**'],
    [
      rule(
        folders(['store', 'crypto']),
        'src/core stands at the bottom: it imports nothing of the app above it.',
      ),
      noFeatures(),
      noShell,
    ],
  ),
  floor(['src/store/**', 'src/crypto/**'], [noFeatures(), noShell]),
  floor(
    ['src/shell/ui/**'],
    [noFeatures(), rule(`^\\.\\./(?!${PLATFORM})[^./][^/]*$`, 'UI primitives import no shell screens.')],
  ),
  ...FEATURES.map((feature) => floor([`src/${feature}/**`], [noFeatures(feature), noShell])),
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-test/',
      '.tmp/',
      'coverage/',
      'data/',
      'node_modules/',
      'test-results/',
      'playwright-report/',
      'public/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  prettier,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  ...layers,
  {
    // Views read cells and call operations; a request belongs in the store or the feature's ops module.
    files: ['src/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "ImportDeclaration[source.value=/core\\/api(\\.ts)?$/] ImportSpecifier[imported.name='api']",
          message: 'Views never call api(): put the request in a store or feature operation and call that.',
        },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },
);
