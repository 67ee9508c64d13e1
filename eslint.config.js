import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';

// Modules that need no screen must not reach for browser globals. The tag
// rules sit at the top of client/tags/; its folders hold the screens' aids.
const screenless = ['protocol/**', 'service/**', 'client/tags/*.ts', 'client/core/merge.ts'];

// Service layers: domain/ holds the rules the actions share and hints/ tells
// open pages of changes; neither reaches up into an action.
const serviceLayers = [
  { target: './service/domain', from: './service/actions', message: 'domain/ holds the rules the actions use: it imports no action.' },
  { target: './service/hints', from: './service/actions', message: 'hints/ imports no action: what both need lives in domain/.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'data/**', 'dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'vue/no-v-html': 'error',
    },
  },
  {
    files: screenless,
    ignores: ['**/*.test.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'indexedDB'],
    },
  },
  // The layers, checked: no import loops anywhere; protocol/ imports nothing
  // of ours; the service never imports the client; in the client, platform/
  // (device services) imports no feature, net/ (the transport) nothing but
  // itself, and core/ (the state record) only net/ and platform/ below it;
  // an add-on reaches the app only through the add-on object.
  {
    files: ['client/**/*.{ts,vue}', 'service/**/*.ts', 'protocol/**/*.ts'],
    plugins: { 'import-x': importX },
    // A component's imports are read with the TypeScript parser, also when the
    // file that imports the component is TypeScript.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.vue', '.js'] })],
      'import-x/extensions': ['.ts', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['service/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './protocol', from: ['./client', './service', './e2e', './bench'], message: 'protocol/ imports nothing of ours.' },
            { target: './service', from: './client', message: 'The service never imports the client.' },
            ...serviceLayers,
          ],
        },
      ],
    },
  },
  // The client's layers, checked (the table in the README): the frame and
  // the layers under it import no feature, and a feature imports only the
  // layers under it and the features named for it. A feature may fetch
  // later-parts.ts, the one file of what the first screen does without.
  {
    files: ['client/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts', 'client/**/testing/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: clientZones() }],
    },
  },
);

/** The zones of the client's layer table: each folder, and what it may import of the client. */
function clientZones() {
  const base = ['./platform', './net', './core'];
  const frame = [...base, './shell'];
  const loading = [...frame, './channel', './loading'];
  const later = './later-parts.ts';
  const layers = {
    platform: { may: [], says: 'platform/ imports no feature.' },
    net: { may: [], says: 'net/ is the transport: it imports nothing above it.' },
    core: { may: ['./net', './platform'], says: 'core/ imports only net/ and platform/.' },
    addons: { may: ['./hooks/addon-api.ts'], says: 'An add-on works through the object of hooks/addon-api.ts alone.' },
    shell: { may: base, says: 'The frame (shell/) imports only core/, net/ and platform/: a feature registers itself with it.' },
    channel: { may: frame, says: 'channel/ imports only the frame and the layers under it.' },
    loading: { may: [...frame, './channel'], says: 'loading/ imports only channel/, the frame and the layers under them; it asks the view through loading/view-hooks.ts.' },
    tags: { may: [...loading, later], says: 'tags/ imports no other feature.' },
    teams: { may: [...loading, later], says: 'teams/ imports no other feature.' },
    board: { may: [...loading, './tags', './teams', later], says: 'board/ imports of the features only tags/ and teams/.' },
    hooks: { may: [...loading, './board'], says: 'hooks/ imports of the features only board/.' },
    account: { may: [...loading, './board', './hooks', later], says: 'account/ imports of the features only board/ and hooks/.' },
    'jump-to': { may: [...loading, './tags'], says: 'jump-to/ imports of the features only tags/.' },
    help: { may: [...frame, later], says: 'help/ imports only the frame and the layers under it.' },
    tour: { may: [...loading, './board', './tags', './teams', './account/getting-in.ts', './help/help-start.ts', later], says: 'tour/ imports of the features only board/, tags/, teams/ and the hook points account/getting-in.ts and help/help-start.ts.' },
  };
  return Object.entries(layers).map(([folder, { may, says }]) => ({
    target: `./client/${folder}`,
    from: './client',
    except: [`./${folder}`, ...may],
    message: says,
  }));
}
