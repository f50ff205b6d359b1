/*
 * The layer zones and the owned-listener rule of eslint.config.js, run on fixture texts as if they
 * stood at the path each names: the lines marked "fails" must be refused, and only those.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FIXTURES = new URL('../tests/lint-fixtures/', import.meta.url);
const LAYER_RULES = new Set(['no-restricted-imports', 'no-restricted-syntax']);

const fixtures = readdirSync(FIXTURES).filter((name) => name.endsWith('.ts.txt'));
const eslint = new ESLint({ cwd: ROOT });

describe('the layer rules', () => {
  it('have a fixture for every zone', () => {
    expect(fixtures.sort()).toEqual([
      'core.ts.txt',
      'feature-screen.ts.txt',
      'platform.ts.txt',
      'server-test.ts.txt',
      'server.ts.txt',
      'start-and-tests.ts.txt',
    ]);
  });

  it.each(fixtures)('%s: exactly the lines marked "fails" are refused', async (name) => {
    const text = readFileSync(new URL(name, FIXTURES), 'utf8');
    const filePath = /^\/\/ lint as: (\S+)/.exec(text)?.[1];
    expect(filePath).toBeDefined();
    const [result] = await eslint.lintText(text, { filePath: `${ROOT}${filePath}` });
    const refused = (result?.messages ?? [])
      .filter((message) => message.ruleId !== null && LAYER_RULES.has(message.ruleId))
      .map((message) => message.line);
    const marked = text.split('\n').flatMap((line, index) => (line.endsWith('// fails') ? [index + 1] : []));
    expect(marked.length).toBeGreaterThan(0);
    expect([...new Set(refused)].sort((a, b) => a - b)).toEqual(marked);
    // Nothing else went wrong: the fixture parsed and was linted under its path.
    expect(result?.messages.filter((message) => message.fatal)).toEqual([]);
  });
});
