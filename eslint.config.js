/*
 * Lint rules that hold two boundaries: feature code reaches the browser and vendor packages
 * through ports, and raw HTML is written in one place. The lists below feed the blocks of the
 * exported config. A block without `files` applies everywhere, and later blocks add to it or
 * override it for the paths they match.
 */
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
/**
 * The slash patterns catch subpath imports as well, so `firebase/app` is refused like `firebase`.
 */
const vendorImports = {
  patterns: [
    { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the realtime port.' },
    { group: ['dompurify'], message: 'Use the safe renderer port.' },
    { group: ['leaflet'], message: 'Use the map port.' },
  ],
};
// Markup from outside is only ever written by the safe renderer.
const rawHtmlSinks = [
  { property: 'innerHTML', message: 'Render server HTML through the safe renderer.' },
  { property: 'outerHTML', message: 'Render server HTML through the safe renderer.' },
  { property: 'insertAdjacentHTML', message: 'Render server HTML through the safe renderer.' },
  { property: 'write', object: 'document', message: 'Never.' },
];

/**
 * Order matters: for the same file and rule the later block wins, so the safe-html.ts exemption
 * has to stay after the general block. Options given again replace the earlier ones instead of
 * merging, so a second `no-restricted-syntax` list for some folder would drop the HTML selectors
 * there unless it repeats them.
 */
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
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Render server HTML through the safe renderer.',
        },
        {
          selector: "AssignmentExpression[left.property.name='outerHTML']",
          message: 'Render server HTML through the safe renderer.',
        },
        {
          selector: "CallExpression[callee.name='unsafeHTML']",
          message: 'Render server HTML through the safe renderer.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-imports': ['error', vendorImports],
    },
  },
  {
    files: ['src/platform/browser/safe-html.ts'],
    rules: { 'no-restricted-properties': 'off', 'no-restricted-syntax': 'off' },
  },
);
