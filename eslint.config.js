import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { tsImport } from 'tsx/esm/api';

const { SCREENS, SHARED_FOLDERS } = await tsImport('./webui/screens.ts', import.meta.url);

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
// Each domain folder imports only the domains listed for it; the shared folders (shared/, files/,
// http/) import no domain folder, and nothing in them or in a domain imports the server or the route
// list. The screens' record types (webui/src/types) come in as types only, so the demo never runs
// screen code.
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
/** Domain → the domains it may import. */
const CLOUD_DOMAINS = {
  account: [],
  feed: ['account'],
  company: ['account'],
  leads: ['feed', 'account'],
  advice: ['feed', 'account'],
  proposal: ['feed', 'company', 'account'],
  diagram: ['proposal', 'feed', 'company', 'account'],
};
const cloudDomainNames = Object.keys(CLOUD_DOMAINS);
const cloudImportRules = [
  ...Object.entries(CLOUD_DOMAINS).map(([domain, may]) => {
    const barred = cloudDomainNames.filter((d) => d !== domain && !may.includes(d));
    const why = may.length ? `${domain} may import ${may.join(', ')} only.` : `${domain} imports no other domain.`;
    return { files: [`cloud/${domain}/**/*.ts`], rules: cloudImports(cloudBelow(barred, why)) };
  }),
  {
    files: ['cloud/shared/**/*.ts', 'cloud/files/**/*.ts', 'cloud/http/**/*.ts'],
    rules: cloudImports(cloudBelow(cloudDomainNames, 'Shared folders import no domain folder.')),
  },
];
// ---- end of the demo service's block ------------------------------------------------------------
// Imports a screen folder under webui/src/ may still make into another screen's folder, as
// { screen folder: ['other-folder/file'] }, while shared code moves out of a screen.
const STILL_ALLOWED = {};

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A relative import into a folder under webui/src/ (from any depth), bar the files named. */
function intoFolder(folder, except = []) {
  const bar = except
    .filter((e) => e.startsWith(folder + '/'))
    .map((e) => `(?!${escape(e.slice(folder.length))}(\\.ts)?$)`)
    .join('');
  return `^(\\.{1,2}/)+(src/)?${escape(folder)}${bar}(/|$)`;
}

function walls(files, folders, message, except = []) {
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns: folders.map((f) => ({ regex: intoFolder(f, except), message })) }],
    },
  };
}

// Each screen folder uses its own files and the shared folders, never another screen's folder; the
// shared folders use no screen's folder.
const screenWalls = [
  ...SCREENS.map(({ folder }) =>
    walls(
      [`webui/src/${folder}/**/*.ts`],
      SCREENS.map((s) => s.folder).filter((f) => f !== folder),
      `A screen uses only its own folder and the shared ones (${SHARED_FOLDERS.join(', ')}).`,
      STILL_ALLOWED[folder],
    ),
  ),
  walls(
    SHARED_FOLDERS.map((f) => `webui/src/${f}/**/*.ts`),
    SCREENS.map((s) => s.folder),
    'Shared code uses no screen folder.',
  ),
];

// ---- Screens and shared modules use the frame's pieces, not copies of them ----------------------
// Listeners and observers belong to a scope (PAGE_SCOPE.listen, host.scope.listen, delegate,
// onModalClose, onContentChange); placeholders are filled by fmt; answers are decoded in api/, never
// cast in a screen.
const frameOnly = [
  {
    selector: "CallExpression[callee.property.name='addEventListener']",
    message: 'Listeners belong to a scope: PAGE_SCOPE.listen, host.scope.listen or delegate (frame/).',
  },
  {
    selector: "NewExpression[callee.name='MutationObserver']",
    message: 'A closing panel tells its owner (onModalClose); content changes come through onContentChange (frame/).',
  },
  {
    selector: 'CallExpression[callee.property.name=/^replace(All)?$/] > Literal.arguments[value=/%\\d/]',
    message: 'Placeholders are filled by fmt (frame/strings.ts).',
  },
  {
    selector: 'CallExpression[callee.property.name=/^replace(All)?$/] > Literal.arguments[regex.pattern=/%/]',
    message: 'Placeholders are filled by fmt (frame/strings.ts).',
  },
  {
    selector: 'TSAsExpression > AwaitExpression',
    message: 'Answers are decoded once into records in api/, not cast.',
  },
  {
    selector: 'CallExpression[callee.property.name=/^(get|post|request)$/][typeArguments]',
    message: 'get and post give unknown: answers are decoded in api/.',
  },
  {
    selector: 'CallExpression[callee.name=/^(get|post)$/][typeArguments]',
    message: 'get and post give unknown: answers are decoded in api/.',
  },
];
const onFrameFolders = [...SCREENS.map((s) => s.folder), 'modules'];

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
  ...screenWalls,
  {
    files: onFrameFolders.map((f) => `webui/src/${f}/**/*.ts`),
    rules: { 'no-restricted-syntax': ['error', ...markupSinks, ...frameOnly] },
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
