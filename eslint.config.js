import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const markupSinks = [
  {
    selector: 'MemberExpression[property.name=/^(innerHTML|outerHTML)$/]',
    message: 'Markup reaches the DOM only through setHtml() in frame/html.ts.',
  },
  {
    selector: "CallExpression[callee.property.name='insertAdjacentHTML']",
    message: 'Markup reaches the DOM only through setHtml() in frame/html.ts.',
  },
  {
    selector: "CallExpression[callee.property.name='only'][callee.object.name=/^(it|test|describe)$/]",
    message: 'No focused tests.',
  },
];

export default tseslint.config(
  { ignores: ['webui/dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...markupSinks],
    },
  },
  {
    files: ['webui/src/**/*.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['local/**/*.ts', 'cloud/**/*.ts', 'scripts/**/*.ts', 'tests/**/*.ts', '*.config.ts', '*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // The one sink.
    files: ['webui/src/frame/html.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
