/*
 * Builds the lint configuration, whose main work beyond the recommended rule sets is to keep the
 * program's import boundaries. The tables of modules, patterns and layers are turned into options
 * for no-restricted-imports, and the exported call lines them up behind the recommended sets. When
 * several entries match a file, the later entry's options for a rule replace the earlier ones and
 * are not merged with them. That is why each boundary entry carries its full list, and why the
 * order of entries matters.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The engine (src/engine, models) runs unchanged in the browser and in Node; it reaches the outside
// only through the platform ports, and never knows about screens.
const nodeModules = ['fs', 'path', 'os', 'http', 'https', 'net', 'child_process', 'undici', 'better-sqlite3', 'ws'];
/**
 * A `paths` entry matches the exact import string, so 'fs' is stopped here while 'node:fs' needs
 * the `node:*` pattern in enginePatterns.
 */
const enginePaths = nodeModules.map((name) => ({ name, message: 'Reach the outside through src/platform/ports.ts.' }));
/**
 * These hold for the whole engine, and every layer repeats them beside its own ban. The last one
 * stops only bare climbs such as '../' or '../../index'; '../net/index' does not match it, so
 * whether that import is allowed is left to the layer's own row.
 */
const enginePatterns = [
  { group: ['react', 'react-dom', 'antd-mobile', 'react/*'], message: 'The engine has no views: keep React out of src/engine and models/.' },
  { group: ['**/components/**', '**/pages/**'], message: 'The engine must not depend on screens.' },
  { group: ['node:*'], message: 'Reach the outside through src/platform/ports.ts.' },
  { group: ['**/platform/node/**', '**/platform/web/**'], message: 'Use the installed platform, not an implementation.' },
  { regex: '^(\\.\\./)+(index)?$', message: 'Inside the engine, import the module you mean; src/engine/index.ts is the face for code outside it.' },
];

// The engine's layers, lowest first: each folder may import the folders below it, never those above.
// storage, books and layout stand beside the chain, on base and net alone (storage opens local books,
// books lay out pages); sources and import, at the top, may use them.
const above = (...folders) => `^\\.\\./(\\.\\./)?(${folders.join('|')})/`;
const engineLayers = [
  { dir: 'base', forbid: ['net', 'script', 'rules', 'dialect', 'sources', 'import', 'storage', 'books', 'layout'], why: 'base/ is the ground floor: everything may import it, it imports nothing of the engine.' },
  { dir: 'net', forbid: ['script', 'rules', 'dialect', 'sources', 'import', 'storage', 'books', 'layout'], why: 'net/ is below every engine layer: hand it data (text, bytes, headers), not rules or scripts.' },
  { dir: 'script', forbid: ['rules', 'dialect', 'sources', 'import', 'storage', 'books', 'layout'], why: 'script/ must not know rules or the foreign dialect: a dialect plugs in through script/script_dialect.ts.' },
  { dir: 'rules', forbid: ['dialect', 'sources', 'import', 'storage', 'books', 'layout'], why: 'rules/ must not import dialect/ or the site operations: foreign rule forms register through rules/rule_dialect.ts.' },
  { dir: 'dialect', forbid: ['sources', 'import', 'storage', 'books', 'layout'], why: 'dialect/ builds what the site operations ask for; it must not call them back. Give the operation a hook or a value instead.' },
  { dir: 'sources', forbid: ['import'], why: 'The site operations must not depend on import: import checks sources, not the other way round.' },
  { dir: 'storage', forbid: ['script', 'rules', 'dialect', 'sources', 'import', 'layout'], why: 'storage/ keeps records; it does not evaluate them. Let the caller pass what it needs.' },
  { dir: 'books', forbid: ['script', 'rules', 'dialect', 'sources', 'import', 'storage'], why: 'books/ reads EPUB and TXT files on net, layout and base alone.' },
  { dir: 'layout', forbid: ['net', 'script', 'rules', 'dialect', 'sources', 'import', 'storage', 'books'], why: 'layout/ measures and breaks text only; hand it paragraphs and metrics.' },
];
/**
 * Makes one entry per layer. For sources the added pattern is `^\.\./(\.\./)?(import)/`, which
 * stops '../import/x' from the layer's folder and '../../import/x' from one folder deeper. The
 * shared paths and patterns are spread in again because this entry's options are the only ones
 * that count for its files.
 */
const engineZones = engineLayers.map(({ dir, forbid, why }) => ({
  files: [`src/engine/${dir}/**`],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { paths: enginePaths, patterns: [...enginePatterns, { regex: above(...forbid), message: why }] }] },
}));

/**
 * The first entry has nothing but `ignores`, which makes it apply to the whole run. Outside the
 * engine, the pattern for its face rejects '../src/engine/net/x' but lets '../src/engine' and
 * '../engine/worker' through. Test files inside src/engine get no import limits: the layer entries
 * skip them and the outside entry skips the folder. The .js entry stays last so that it can switch
 * off the type-aware rules set before it.
 */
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
    files: ['src/models/**', 'src/engine/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: enginePaths, patterns: enginePatterns }] },
  },
  ...engineZones,
  {
    // Code outside the engine sees its one face.
    files: ['src/**', 'host/**', 'cli/**', 'bench/**', 'e2e/**', 'fixtures/**', 'fuzz/**', 'realworld/**', 'scripts/**'],
    ignores: ['src/engine/**', 'src/models/**', 'src/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '(^|/)engine/(?!worker$).+', message: 'Import the engine from src/engine (its index.ts), not from its inner files.' }] }],
    },
  },
  {
    // The screen kit serves the screens; it never reaches up into them.
    files: ['src/components/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)engine/(?!worker$).+', message: 'Import the engine from src/engine (its index.ts), not from its inner files.' },
            { regex: '(^|/)pages/', message: 'components/ must not import pages/: take what a screen gives through parameters or a context.' },
            { regex: '^(\\.\\./)+app$', message: 'components/ must not import app.ts: take what the app gives through parameters or a context.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
