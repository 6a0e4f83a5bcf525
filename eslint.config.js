import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

const noDirectHostAccess = [
  { selector: "Identifier[name='localStorage']", message: 'Pages share state through the LocalStore in core/local-store.' },
  { selector: "CallExpression[callee.name='fetch']", message: 'Pages reach the service only through the ServiceClient.' },
  { selector: "MemberExpression[property.name='top']", message: 'Pages talk to the host only through the Container api.' },
  { selector: "MemberExpression[object.name='window'][property.name='parent']", message: 'Pages talk to the host only through the Container api.' },
];

const browserTestDiscipline = [
  { selector: "MemberExpression[property.name='waitForTimeout']", message: 'Wait for what a member sees (text, role, a reply), never a fixed time.' },
  { selector: "MemberExpression[property.name='db']", message: 'Arrange and check data by acting through the service, not its database.' },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'bench/out/**', 'e2e/out/**', 'data/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/require-default-prop': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/no-v-html': 'error',
      'no-restricted-properties': ['error',
        { object: 'describe', property: 'only', message: 'No focused tests committed.' },
        { object: 'it', property: 'only', message: 'No focused tests committed.' },
        { object: 'test', property: 'only', message: 'No focused tests committed.' },
        { object: 'it', property: 'skip', message: 'No disabled tests committed.' },
        { object: 'describe', property: 'skip', message: 'No disabled tests committed.' },
        { object: 'Math', property: 'random', message: 'Tests choose their cases; no random input.' },
      ],
    },
  },
  {
    // Randomness is fine outside tests (unique window names, tokens in the service).
    files: ['widget/**/*.ts', 'widget/**/*.vue', 'service/**/*.ts', 'bench/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-properties': ['error',
        { object: 'describe', property: 'only', message: 'No focused tests committed.' },
        { object: 'it', property: 'only', message: 'No focused tests committed.' },
      ],
    },
  },
  {
    // A synchronous scrypt stops every request of the process for its whole time.
    files: ['service/**/*.ts'],
    ignores: ['**/*.test.ts', 'service/lib/crypto.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{
        group: ['**/lib/crypto'],
        importNames: ['hashPassword', 'verifyPassword'],
        message: 'Use hashPasswordAsync / verifyPasswordAsync: the sync scrypt blocks the event loop.',
      }] }],
      'no-restricted-properties': ['error',
        { object: 'describe', property: 'only', message: 'No focused tests committed.' },
        { object: 'it', property: 'only', message: 'No focused tests committed.' },
        { object: 'crypto', property: 'scryptSync', message: 'Use the callback form on the thread pool.' },
        { object: 'crypto', property: 'pbkdf2Sync', message: 'Use the callback form on the thread pool.' },
      ],
      'no-restricted-syntax': ['error',
        { selector: "ImportSpecifier[imported.name=/^(scryptSync|pbkdf2Sync)$/]", message: 'Use the callback form on the thread pool (only lib/crypto.ts may hold the sync one).' },
      ],
    },
  },
  {
    files: ['widget/pages/**/*.ts', 'widget/pages/**/*.vue', 'widget/components/**/*.ts', 'widget/components/**/*.vue', 'widget/features/**/*.ts', 'widget/features/**/*.vue'],
    rules: { 'no-restricted-syntax': ['error', ...noDirectHostAccess] },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: { 'no-restricted-syntax': ['error', ...browserTestDiscipline] },
  },
);
