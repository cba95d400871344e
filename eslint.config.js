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

// ---- Demo service (cloud/**): imports run one way -----------------------------------------------
// Domains: leads may import feed and account, feed may import account, account imports no other
// domain; proposal may import feed, company and account, company may import account. The shared folders (shared/, files/, http/) import no domain folder, and nothing in them or
// in a domain imports the server or the route list. The screens' record types (webui/src/types) come
// in as types only, so the demo never runs screen code.
const cloudBelow = (folders, why) => ({
  regex: `^\\.\\./(${folders.join('|')})(/|$)`,
  message: why,
});
const cloudTop = { regex: '^\\.\\./(server|routes|main)$', message: 'Only the service front wires the routes.' };
const cloudImports = (...patterns) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    {
      patterns: [
        ...patterns,
        cloudTop,
        {
          regex: '(^|/)webui/',
          allowTypeImports: true,
          message: 'The demo service takes only types from the screens (import type).',
        },
      ],
    },
  ],
});
const cloudImportRules = [
  {
    files: ['cloud/account/**/*.ts'],
    rules: cloudImports(
      cloudBelow(['feed', 'leads', 'proposal', 'company', 'diagram'], 'account imports no other domain.'),
    ),
  },
  {
    files: ['cloud/feed/**/*.ts'],
    rules: cloudImports(cloudBelow(['leads', 'proposal', 'company', 'diagram'], 'feed may import account only.')),
  },
  {
    files: ['cloud/leads/**/*.ts'],
    rules: cloudImports(cloudBelow(['proposal', 'company', 'diagram'], 'leads may import feed and account only.')),
  },
  {
    files: ['cloud/company/**/*.ts'],
    rules: cloudImports(cloudBelow(['feed', 'leads', 'proposal', 'diagram'], 'company may import account only.')),
  },
  {
    files: ['cloud/proposal/**/*.ts'],
    rules: cloudImports(cloudBelow(['leads', 'diagram'], 'proposal may import feed, company and account only.')),
  },
  {
    files: ['cloud/diagram/**/*.ts'],
    rules: cloudImports(cloudBelow(['leads', 'proposal'], 'diagram may import feed, company and account only.')),
  },
  {
    files: ['cloud/shared/**/*.ts', 'cloud/files/**/*.ts', 'cloud/http/**/*.ts'],
    rules: cloudImports(
      cloudBelow(
        ['account', 'feed', 'leads', 'proposal', 'company', 'diagram'],
        'Shared folders import no domain folder.',
      ),
    ),
  },
];
// ---- end of the demo service's block ------------------------------------------------------------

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
  ...cloudImportRules,
);
