import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The engine (utils, models) runs unchanged in the browser and in Node; it reaches the outside
// only through the platform ports, and never knows about screens.
const nodeModules = ['fs', 'path', 'os', 'http', 'https', 'net', 'child_process', 'undici', 'better-sqlite3', 'ws'];
const engineRestrictions = {
  paths: nodeModules.map((name) => ({ name, message: 'Reach the outside through src/platform/ports.ts.' })),
  patterns: [
    { group: ['react', 'react-dom', 'antd-mobile', 'react/*'], message: 'The engine has no views: keep React out of utils/ and models/.' },
    { group: ['**/components/**', '**/pages/**'], message: 'The engine must not depend on screens.' },
    { group: ['node:*'], message: 'Reach the outside through src/platform/ports.ts.' },
    { group: ['**/platform/node/**', '**/platform/web/**'], message: 'Use the installed platform, not an implementation.' },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'assets/**', 'fixtures/www/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      'no-control-regex': 'off',
    },
  },
  {
    files: ['src/engine/**', 'src/models/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', engineRestrictions] },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
