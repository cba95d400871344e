// The lint walls that keep screens on the frame: a deliberate copy of a frame piece in a screen or
// module folder fails lint, while the frame itself may hold the real thing.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * The lint configuration is looked up from the directory the tests are started in, and the
 * relative paths passed to messages resolve against it too.
 */
const eslint = new ESLint({ cwd: process.cwd() });

async function messages(code: string, filePath: string): Promise<string[]> {
  // The file need not exist: lintText uses the path to choose which rules apply, so the same text
  // can be judged once as a screen and once as part of the frame.
  const [result] = await eslint.lintText(code, { filePath });
  // Reports from other rules are dropped, so a sample may break them freely. No result at all
  // gives an empty list.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const COPIES: [string, string, RegExp][] = [
  ['a bare listener', "document.body.addEventListener('click', () => undefined);", /Listeners belong to a scope/],
  [
    'an observer watching a panel',
    'new MutationObserver(() => undefined).observe(document.body, { attributes: true });',
    /onModalClose/,
  ],
  ['a hand-filled text placeholder', "export const a = (t: string, v: string) => t.replace('%1$s', v);", /fmt/],
  [
    'a hand-filled number placeholder',
    "export const a = (t: string, n: number) => t.replace('%1$d', String(n));",
    /fmt/,
  ],
  ['a placeholder pattern of its own', 'export const a = (t: string) => t.replace(/%\\d\\$s/g, "");', /fmt/],
  [
    'a cast answer',
    'declare function load(): Promise<unknown>;\nexport async function f() { return (await load()) as { id: number }; }',
    /decoded once/,
  ],
  [
    'a typed request',
    "declare const r: { get<T>(p: string): Promise<T> };\nexport const f = () => r.get<{ id: number }>('/api/x');",
    /give unknown/,
  ],
];

describe('lint keeps screens on the frame', () => {
  it.each(COPIES)('%s in a screen or a shared module fails lint', async (_, code, message) => {
    for (const folder of ['shell', 'modules/pm']) {
      // The one-element array asks for exactly one report. A sample caught by two overlapping
      // patterns fails here just as one that is not caught.
      expect(await messages(code, `webui/src/${folder}/copy.ts`)).toEqual([expect.stringMatching(message)]);
    }
  });

  it('the frame may hold its own listener and observer', async () => {
    const code = "document.body.addEventListener('click', () => undefined);\nnew MutationObserver(() => undefined);";
    expect(await messages(code, 'webui/src/frame/copy.ts')).toEqual([]);
  });
});
