import minifyHtmlLiterals from '@lit-labs/rollup-plugin-minify-html-literals';
import { defineConfig } from 'vitest/config';
import { appShell } from './build/app-shell.ts';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
  },
  plugins: [
    // The whitespace between tags in lit templates goes: fewer nodes in every screen drawn and in
    // lit's cache of templates, which lives as long as the page. Only whitespace and comments; the
    // markup is otherwise kept as written.
    {
      ...minifyHtmlLiterals({
        failOnError: true,
        options: {
          minifyOptions: {
            caseSensitive: true,
            collapseWhitespace: true,
            removeComments: true,
            decodeEntities: false,
            minifyCSS: false,
            minifyJS: false,
            removeAttributeQuotes: false,
            removeEmptyAttributes: false,
            processConditionalComments: false,
          },
        },
      }),
      apply: 'build',
    },
    // Once the bundle is written: the app shell worker stamped with the build's files, then a
    // .br and a .gz copy of every text file.
    appShell(),
    precompress(),
  ],
  test: {
    projects: [
      {
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'bench/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.e2e.ts'],
          // Each file drives its own Chromium against its own stack: more at once than this only
          // makes every one of them slower.
          maxWorkers: 4,
          environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
