/*
 * Holds the lint rules as one ordered list, where a later entry wins over an earlier one for a
 * file that both match. The recommended TypeScript rules come first, then the React hook rules for
 * the app and the console, then the import limits of the single layers. `below` builds each of
 * those limits from the folder names the layer may not reach. The last entry names no files and so
 * applies to all that are linted.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// the barrel brings every icon family's glyph map (and font) into the bundle
const iconBarrel = { name: '@expo/vector-icons', message: "Draw icons with Icon from theme/icons (or import '@expo/vector-icons/<Family>')." };

/**
 * Imports point down the layers: in the app screens → app → backend → device; in the server the
 * entry points (routes, console, cli) → chat, push, seed → auth → db. `layers` are those above.
 */
function below(layers, paths = []) {
  const group = layers.flatMap((l) => [`**/${l}`, `**/${l}/**`]);
  return ['error', { paths, patterns: [{ group, message: `A lower layer does not import ${layers.join(', ')}: pass what it needs in, or move the module up.` }] }];
}

/**
 * The first entry has nothing but `ignores`, which takes those files out of linting altogether.
 * Options of one rule are replaced, not merged, by a later entry: the `device` and `backend`
 * entries therefore pass `iconBarrel` again, or the ban on it would be lost there.
 */
export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'mobile/.expo/**', '**/*.js', '**/*.cjs', '**/*.mjs', 'e2e/screenshots/**', '.data/**'],
  },
  ...tseslint.configs.recommended,
  {
    files: ['mobile/**/*.{ts,tsx}', 'console/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-require-imports': 'off',
      'no-restricted-imports': ['error', { paths: [iconBarrel] }],
    },
  },
  {
    files: ['mobile/src/device/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': below(['backend', 'app', 'screens', 'components'], [iconBarrel]) },
  },
  {
    files: ['mobile/src/backend/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': below(['app', 'screens', 'components'], [iconBarrel]) },
  },
  { files: ['server/src/db/**/*.ts'], rules: { 'no-restricted-imports': below(['auth', 'chat', 'push', 'seed', 'routes', 'console', 'cli', 'cluster']) } },
  { files: ['server/src/auth/**/*.ts'], rules: { 'no-restricted-imports': below(['chat', 'push', 'seed', 'routes', 'console', 'cli']) } },
  { files: ['server/src/push/**/*.ts'], rules: { 'no-restricted-imports': below(['console', 'cli']) } },
  { files: ['server/src/{chat,seed}/**/*.ts'], rules: { 'no-restricted-imports': below(['routes', 'console', 'cli']) } },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
