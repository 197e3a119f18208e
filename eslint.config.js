import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Which module may reach what. Each entry is one import pattern that is refused everywhere in
// src/ except where an area below lets it through.
const restricted = {
  firebase: {
    regex: '^firebase(/|$)',
    message: 'Firebase is reached only through the cloud adapter (src/cloud/) and the auth adapter (src/platform/auth_firebase.ts).',
  },
  capacitor: {
    regex: '^@capacitor',
    message: 'Capacitor plugins are reached only through src/platform/.',
  },
  sqliteEngine: {
    regex: '^@sqlite\\.org/',
    message: 'The SQLite engine is loaded only by the drivers in src/platform/sqlite/.',
  },
  sqliteDrivers: {
    regex: '(^|/)platform/sqlite/',
    message: 'The SQLite drivers are used only by src/database/.',
  },
  sqliteLayer: {
    regex: '(^|/)database/sqlite_database$',
    // A record may name the row type; only the store runs statements.
    allowTypeImports: true,
    message: 'The SQLite access layer is used only by src/database/; other modules go through Db.',
  },
  pages: {
    regex: '(^|/)pages/',
    message: 'Widgets never open screens: only the start-up screen (widget/screen.tsx) imports pages.',
  },
  ui: {
    regex: '^(react|react-dom|react-virtuoso|ionicons)(/|$)|^@ionic/|(^|/)(widget|pages|flows|main)/',
    message: 'Domain code (model, database, utils, cloud) stays free of UI imports.',
  },
};

const outsideServices = ['firebase', 'capacitor', 'sqliteEngine', 'sqliteDrivers', 'sqliteLayer'];
const without = (names, ...allowed) => names.filter((n) => !allowed.includes(n));

/** One config per area; a later area overrides an earlier one for the files both match. */
function area(files, names) {
  return {
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: names.map((n) => ({ ...restricted[n] })) }],
    },
  };
}

const importRules = [
  area(['src/**/*.{ts,tsx}'], outsideServices),
  area(['src/widget/**'], [...outsideServices, 'pages']),
  area(['src/widget/screen.tsx'], outsideServices),
  area(['src/model/**', 'src/utils/**'], [...outsideServices, 'ui']),
  area(['src/database/**'], [...without(outsideServices, 'sqliteDrivers', 'sqliteLayer'), 'ui']),
  area(['src/cloud/**'], [...without(outsideServices, 'firebase'), 'ui']),
  area(['src/platform/**'], without(outsideServices, 'capacitor')),
  area(['src/platform/sqlite/**'], without(outsideServices, 'capacitor', 'sqliteEngine', 'sqliteDrivers')),
  area(['src/platform/auth_firebase.ts'], without(outsideServices, 'capacitor', 'firebase')),
];

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'android', 'ios', 'node_modules', 'coverage', 'test-results', 'playwright-report', '.emulators'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...importRules,
  // One log module (src/log.ts); the web advertising's console lines are behaviour, not logging.
  { files: ['src/**/*.{ts,tsx}'], ignores: ['src/log.ts', 'src/widget/home_ads.ts'], rules: { 'no-console': 'error' } },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
