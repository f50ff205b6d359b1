import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Feature code reaches the platform only through the ports in src/platform.
const platformGlobals = [
  'window',
  'document',
  'fetch',
  'localStorage',
  'sessionStorage',
  'navigator',
  'history',
  'location',
  'EventSource',
  'XMLHttpRequest',
].map((name) => ({ name, message: 'Go through a port in src/platform.' }));
const vendorPatterns = [
  { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the realtime port.' },
  { group: ['dompurify'], message: 'Use the safe renderer port.' },
  { group: ['leaflet'], message: 'Use the map port.' },
];
// Markup from outside is only ever written by the safe renderer.
const rawHtmlSinks = [
  { property: 'innerHTML', message: 'Render server HTML through the safe renderer.' },
  { property: 'outerHTML', message: 'Render server HTML through the safe renderer.' },
  { property: 'insertAdjacentHTML', message: 'Render server HTML through the safe renderer.' },
  { property: 'write', object: 'document', message: 'Never.' },
];
const rawHtmlSyntax = [
  "AssignmentExpression[left.property.name='innerHTML']",
  "AssignmentExpression[left.property.name='outerHTML']",
  "CallExpression[callee.name='unsafeHTML']",
].map((selector) => ({ selector, message: 'Render server HTML through the safe renderer.' }));

// What a screen starts on the whole page (a document or window listener, a timer) outlives it unless
// its view owns it: app code starts those only through src/core/owned.ts.
const OWNED = 'A page listener or a timer must be owned by the view: start it through src/core/owned.ts.';
const unownedSyntax = [
  "CallExpression[callee.property.name='addEventListener'][callee.object.name=/^(document|window|globalThis|self|doc)$/]",
  "CallExpression[callee.property.name='addEventListener'][callee.object.property.name=/^(ownerDocument|defaultView|document)$/]",
  'CallExpression[callee.property.name=/^(setTimeout|setInterval|requestAnimationFrame|requestIdleCallback)$/]',
  'CallExpression[callee.name=/^(setTimeout|setInterval|requestAnimationFrame|requestIdleCallback)$/]',
].map((selector) => ({ selector, message: OWNED }));

/*
 * Layers. Imports run downwards only: main -> screens -> start and the features -> core -> platform.
 * A feature imports no other feature (what two features share moves to core) except where declared
 * here; core imports no feature; platform imports nothing of the app; the local stack imports only
 * the named shared part of src.
 */
const FEATURES = [
  'start',
  'home',
  'notifications',
  'chat',
  'attendance',
  'academics',
  'announcements',
  'photos',
  'transport',
  'admin',
];
/** The declared exceptions: start-up subscribes the push topics at sign-in and drops them at logout. */
const FEATURE_MAY_IMPORT = { start: ['notifications'] };
/** A feature's tests may also drive start-up's logout and back key, as the app does around them. */
const FEATURE_TESTS_MAY_IMPORT = ['start'];
/** What the local stack shares with the client: the wire formats both sides speak. */
const SERVER_SHARED = [
  'core/endpoints.ts',
  'core/protocol.ts',
  'chat/ids.ts',
  'chat/records.ts',
  'platform/realtime.ts',
];
/**
 * Server tests also run the client's realtime adapter against the local realtime service, and the
 * client's own chat writes (fan-out) against the chat store's rules.
 */
const SERVER_TESTS_SHARED = [
  ...SERVER_SHARED,
  'chat/fan-out.ts',
  'platform/config.ts',
  'platform/browser/firebase-realtime.ts',
  'platform/fakes/realtime-contract.ts',
];

const TOP_FILES = String.raw`^(\.\./)+(screens|main|fetch-ahead)\.ts$`;
/** A relative specifier that reaches into one of these folders of src. */
const into = (folders) => String.raw`^(\.\./)+(${folders.join('|')})/`;
const escaped = (path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A specifier into src/ that is not one of the shared files. */
const outsideShared = (shared) => String.raw`^(\.\./)+src/(?!(${shared.map(escaped).join('|')})$)`;

/** The import rules of a zone: the vendor rule, and the layer's specifiers, static or `import()`. */
function zone(files, ignores, regexes, message, { owned = true, vendors = true } = {}) {
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [...(vendors ? vendorPatterns : []), ...regexes.map((regex) => ({ regex, message }))],
        },
      ],
      'no-restricted-syntax': [
        'error',
        ...rawHtmlSyntax,
        ...(owned ? unownedSyntax : []),
        // no-restricted-imports does not see import(): the same specifiers, for it.
        ...regexes.map((regex) => ({
          selector: `ImportExpression[source.value=/${regex.replace(/\//g, '\\/')}/]`,
          message,
        })),
      ],
    },
  };
}

const TESTS = ['**/*.test.ts', 'src/testing/**', 'src/*/testing.ts'];

function featureZones(feature) {
  const message = `A feature imports no other feature (here ${feature}): what two features share moves to core.`;
  const others = (extra) =>
    FEATURES.filter(
      (name) => name !== feature && ![...(FEATURE_MAY_IMPORT[feature] ?? []), ...extra].includes(name),
    );
  // Nor the screen table or boot, nor anything outside src.
  const regexes = (extra) => [into(others(extra)), TOP_FILES, String.raw`^\.\./\.\./`];
  return [
    zone([`src/${feature}/**/*.ts`], TESTS, regexes([]), message),
    zone(
      [`src/${feature}/**/*.test.ts`, `src/${feature}/testing.ts`],
      [],
      regexes(FEATURE_TESTS_MAY_IMPORT),
      message,
      { owned: false },
    ),
  ];
}

const CORE =
  'Core imports no feature: a feature lends core what it needs (as the screen table lends logout).';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'smart'],
      'no-restricted-properties': ['error', ...rawHtmlSinks],
      'no-restricted-syntax': ['error', ...rawHtmlSyntax],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': ['error', { patterns: vendorPatterns }],
      'no-restricted-syntax': ['error', ...rawHtmlSyntax, ...unownedSyntax],
    },
  },
  {
    files: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...rawHtmlSyntax] },
  },
  ...FEATURES.flatMap(featureZones),
  zone(['src/core/**/*.ts'], TESTS, [into(FEATURES), TOP_FILES], CORE),
  zone(['src/core/**/*.test.ts'], [], [into(FEATURES), TOP_FILES], CORE, { owned: false }),
  // The test wiring shared by features is core for tests; the suite-wide tests beside it may import any feature.
  zone(['src/testing/**/*.ts'], ['src/testing/**/*.test.ts'], [into(FEATURES), TOP_FILES], CORE, {
    owned: false,
  }),
  zone(
    ['src/platform/**/*.ts'],
    [],
    [into(['core', 'testing', ...FEATURES]), TOP_FILES],
    'Platform code imports nothing of the app: ports and adapters only.',
    { owned: false, vendors: false },
  ),
  zone(
    ['server/**/*.ts'],
    ['server/**/*.test.ts'],
    [outsideShared(SERVER_SHARED)],
    `The local stack imports only what it shares with the client: ${SERVER_SHARED.join(', ')}.`,
    { owned: false, vendors: false },
  ),
  zone(
    ['server/**/*.test.ts'],
    [],
    [outsideShared(SERVER_TESTS_SHARED)],
    `The stack's tests import only the shared part of src: ${SERVER_TESTS_SHARED.join(', ')}.`,
    { owned: false, vendors: false },
  ),
  {
    // The views own what this module starts: it is the one place that starts it.
    files: ['src/core/owned.ts'],
    rules: { 'no-restricted-syntax': ['error', ...rawHtmlSyntax] },
  },
  {
    files: ['src/platform/browser/safe-html.ts'],
    rules: { 'no-restricted-properties': 'off', 'no-restricted-syntax': 'off' },
  },
);
