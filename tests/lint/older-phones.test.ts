// The compatibility lint for the shells' lowest targets (iOS 15 Safari, Android WebView
// 85): a call that those phones lack fails `npm run check`.
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own configuration; only the type-aware rules are set aside, since a
// probe text is no file of the TypeScript project. The compatibility rules need no types.
const eslint = new ESLint({
  cwd: new URL('../..', import.meta.url).pathname,
  overrideConfig: [{ files: ['**/*.ts'], ...tseslint.configs.disableTypeChecked }],
});

async function problems(code: string, filePath = 'src/update/probe.ts'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

describe('the lint for older phones', () => {
  it.each([
    {
      what: 'toWellFormed on a text',
      code: 'export const f = (s: string): string => s.toWellFormed();\n',
      rule: /no-restricted-properties: .*toWellFormed exists only from iOS 16\.4/,
    },
    {
      what: 'toWellFormed through the prototype',
      code: 'export const f = (s: string): string => String.prototype.toWellFormed.call(s);\n',
      rule: /toWellFormed/,
    },
    {
      what: 'Array.prototype.at',
      code: 'export const f = (l: number[]): number | undefined => l.at(-1);\n',
      rule: /no-restricted-properties: .*\bat exists only from iOS 15\.4/,
    },
    {
      what: 'structuredClone',
      code: 'export const f = (v: object): object => structuredClone(v);\n',
      rule: /compat\/compat: structuredClone is not supported in iOS Safari 15\.0/,
    },
    {
      what: 'Object.hasOwn',
      code: 'export const f = (o: object): boolean => Object.hasOwn(o, "a");\n',
      rule: /hasOwn/,
    },
    {
      what: 'a look-behind',
      code: 'export const f = (s: string): boolean => /(?<=a)b/.test(s);\n',
      rule: /no-restricted-syntax: Look-behind/,
    },
  ])('refuses $what in application code', async ({ code, rule }) => {
    expect((await problems(code)).some((p) => rule.test(p))).toBe(true);
  });

  it.each([
    'export const f = (s: string): string => s.replace(/a/g, "b").normalize("NFD");\n',
    'export const f = (l: number[]): number | undefined => l[l.length - 1];\n',
    'export const f = (o: object): boolean => Object.prototype.hasOwnProperty.call(o, "a");\n',
  ])('lets %j through', async (code) => {
    expect(await problems(code)).toEqual([]);
  });

  it('leaves the tests, which run in Node, free to use newer calls', async () => {
    expect(
      await problems('export const f = (s: string): string => s.toWellFormed();\n', 'src/update/probe.test.ts'),
    ).toEqual([]);
  });
});
