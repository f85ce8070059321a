import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

const capacitorOnlyInPlatform = { group: ['@capacitor/*', 'capacitor-secure-storage-plugin'], message: 'Only src/platform/ talks to Capacitor.' };

// Test code may import anything.
const testCode = ['**/*.test.ts', '**/*.testing.ts'];

/*
 * The floors of src/, lowest first. A file imports only its own floor or lower ones (src/theme and
 * src/assets are leaves anyone may use), so no circle can pass through two floors. The relative path is
 * matched as written: climbing any number of folders and landing on a higher floor's folder is refused.
 */
const floors = ['platform', 'session', 'services', 'utils', 'composables', 'components', 'screens', 'app'];

/** The given folders, reached by climbing one or more folders (`../`, `../../`) or by the `@/` alias. */
function climbingTo(folders) {
  return `^(?:(?:\\.\\./)+|@/)(?:${folders.join('|')})(?:/|$)`;
}

/**
 * `no-restricted-imports` for static imports and re-exports, `no-restricted-syntax` for `import()`, which the
 * former does not see. Both take their patterns whole from the last config object that names them, so each
 * object carries every pattern its files need.
 */
function refuseImports(files, refused, { capacitor = true } = {}) {
  const patterns = refused.map(({ regex, message }) => ({ regex, message, caseSensitive: true }));
  return {
    files,
    ignores: testCode,
    rules: {
      'no-restricted-imports': ['error', { patterns: capacitor ? [capacitorOnlyInPlatform, ...patterns] : patterns }],
      // esquery's regex literal cannot hold a slash, so it is written as \x2F.
      'no-restricted-syntax': [
        'error',
        ...refused.map(({ regex, message }) => ({ selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`, message })),
      ],
    },
  };
}

const floorRules = [
  ...floors.map((floor, i) => {
    const upward = { regex: climbingTo([...floors.slice(i + 1), 'testing']), message: `src/${floor}/ may import only from ${floors.slice(0, i + 1).join(', ')}, theme and assets: move the shared piece down instead.` };
    return refuseImports([`src/${floor}/**`], [upward], { capacitor: floor !== 'platform' });
  }),
  refuseImports(['src/main.ts'], [{ regex: '^(?:\\./|@/)testing(?:/|$)', message: 'The app does not start with test code.' }]),
];

/*
 * The server: core/ is below every feature, and a feature reaches another only through that one's store.
 * Inside features/<name>/ the climb back to features/ depends on how deep the file sits, so each depth has its own pattern.
 */
const otherFeatureBesidesStore = (depth) => `^(?:\\.\\./){${depth + 1}}(?!\\.)[^/]+(?:/(?!store(?:\\.[jt]s)?$).*)?$`;
const serverRules = [
  refuseImports(['server/core/**'], [{ regex: '^(?:\\.\\./)+(?:features(?:/|$)|app(?:\\.[jt]s)?$)', message: 'server/core/ is below the features and the app: it imports neither.' }]),
  ...[0, 1, 2, 3].map((depth) =>
    refuseImports([`server/features/*/${'*/'.repeat(depth)}*`], [{ regex: otherFeatureBesidesStore(depth), message: 'Another feature is reached only through its store.ts.' }]),
  ),
];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __SERVER_ORIGIN__: 'readonly', __APP_VERSION__: 'readonly' } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { patterns: [{ group: ['@capacitor/*', 'capacitor-secure-storage-plugin'], message: 'Only src/platform/ talks to Capacitor.' }] }],
    },
  },
  { files: ['src/platform/**', 'capacitor.config.ts'], rules: { 'no-restricted-imports': 'off' } },
  ...floorRules,
  ...serverRules,
  // The story components keep the names their callers know them by (comments, stories_type).
  { files: ['src/screens/stories/**/*.vue'], rules: { 'vue/prop-name-casing': 'off', 'vue/component-definition-name-casing': 'off' } },
  // A test mounts small host components of its own beside the one it tests.
  { files: testCode, rules: { 'vue/one-component-per-file': 'off' } },
];
