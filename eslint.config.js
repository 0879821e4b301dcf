// @ts-check
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TEST_FILES = ['**/*.test.{ts,tsx}', 'src/testSetup.ts'];
// Recording fakes sit beside the module they stand in for, named `<module>.fake.ts`.
const FAKE_FILES = ['**/*.fake.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'android/', 'node_modules/', 'coverage/', 'public/', '.tmp/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Promises started on purpose without waiting are marked with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      // A caught value passed on as it came is not a new rejection reason.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // The app never reaches into the catalogue server, the benchmark, the end-to-end tests or the
    // test fakes; its own tests may (they run the real SDK against the catalogue server).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TEST_FILES, ...FAKE_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/catalog-server/**'], message: 'The app must not import the catalogue server.' },
            { group: ['**/bench/**'], message: 'The app must not import the benchmark.' },
            { group: ['**/e2e/**'], message: 'The app must not import the end-to-end tests.' },
            { group: ['**/*.fake.ts', '**/*.fake.tsx'], message: 'Test fakes are for tests only.' },
          ],
        },
      ],
    },
  },
  {
    // Tests read untyped wire replies (JSON bodies, recorded requests) and check them member by
    // member, and their fakes implement promise-returning interfaces with plain async methods.
    files: [...TEST_FILES, ...FAKE_FILES, 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
