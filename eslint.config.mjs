/*
 * Lints the TypeScript sources in layers: the recommended rules first, then React hook and import
 * rules for the mobile and console folders alone, then two stricter rules wherever linting
 * applies. Later entries override earlier ones, so the last block has to stay after the
 * recommended set.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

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
      // the barrel brings every icon family's glyph map (and font) into the bundle
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@expo/vector-icons', message: "Draw icons with Icon from theme/icons (or import '@expo/vector-icons/<Family>')." }] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
);
