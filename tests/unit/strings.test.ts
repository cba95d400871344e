/*
 * Guards the text table that the interface reads, both its contents and its exact form on disk.
 * The raw file is read once and parsed while the module loads, so a broken table stops the tests
 * before the first one runs. The key list, key order, placeholder numbering and formatting are
 * then checked on the shared `table`, `keys` and `raw`. A small placeholder scanner is tested on
 * its own first, because the numbering check relies on it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// The table is read as raw text (not imported) so that a parse failure and the on-disk key order are what is tested.
const ROOT = new URL('../../', import.meta.url);
const raw = readFileSync(new URL('webui/strings.json', ROOT), 'utf8');
/**
 * Trimming also removes a carriage return, and blank lines are dropped, so neither can turn into a
 * key.
 */
const frozenKeys = readFileSync(new URL('tests/fixtures/string-keys.txt', ROOT), 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line !== '');

/**
 * Narrows the parsed value by checking instead of casting. A key that occurs twice in the file
 * collapses silently here; the comparison with the raw text further down is what exposes it.
 */
function parseTable(text: string): Record<string, string> {
  const value: unknown = JSON.parse(text);
  // `typeof` gives "object" for null and for arrays too, hence the two extra conditions.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('string table is not a JSON object');
  }
  const table: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== 'string') throw new Error(`text of ${key} is not a string`);
    table[key] = text;
  }
  return table;
}

const table = parseTable(raw);
const keys = Object.keys(table);

/** Placeholder numbers as they appear, or an error describing the first malformed "%". */
function placeholderNumbers(text: string): number[] | string {
  const numbers: number[] = [];
  // The sticky flag makes the pattern match exactly at `lastIndex`; without it, a stray "%" would
  // be skipped in favour of a later valid placeholder.
  const pattern = /%(\d+)\$[sd]/y;
  for (let i = 0; i < text.length; i++) {
    if (text[i] !== '%') continue;
    pattern.lastIndex = i;
    const match = pattern.exec(text);
    // Stops at the first fault: "完成 50%" gives `stray "%" at 5`.
    if (!match) return `stray "%" at ${i}`;
    numbers.push(Number(match[1]));
    // Goes to the last character of the placeholder, and the loop's own increment then moves past
    // it.
    i = pattern.lastIndex - 1;
  }
  return numbers;
}

describe('placeholderNumbers', () => {
  it.each([
    ['no placeholder', '刷新', []],
    ['one text', '刷新失败：%1$s', [1]],
    ['mixed kinds', '已选 %1$d 个，超过上限（%2$d 个）%3$s', [1, 2, 3]],
    ['out of order', '%2$s 与 %1$s', [2, 1]],
  ])('%s', (_name, text, expected) => {
    expect(placeholderNumbers(text)).toEqual(expected);
  });

  it.each([
    ['printf without position', '共 %d 条'],
    ['bare percent', '完成 50%'],
    ['missing type', '%1$ 条'],
    ['wrong type', '%1$x'],
  ])('rejects %s', (_name, text) => {
    expect(placeholderNumbers(text)).toMatch(/^stray/);
  });
});

describe('strings.json', () => {
  it('is a flat object of non-empty texts', () => {
    const empty = keys.filter((key) => table[key]?.trim() === '');
    expect(empty).toEqual([]);
  });

  it('holds exactly the frozen key list', () => {
    // Only the frozen list is sorted, so this also fails when the table's keys are out of order.
    expect(keys).toEqual([...frozenKeys].sort());
    // A repeated line in the frozen list is reported separately.
    expect(new Set(frozenKeys).size).toBe(frozenKeys.length);
  });

  it('keeps its keys in ascending code-point order', () => {
    const misplaced = keys.filter((key, i) => i > 0 && !(keys[i - 1]! < key));
    expect(misplaced).toEqual([]);
  });

  it('uses snake-case keys, upper case only in option codes', () => {
    // Upper case is possible only after the first underscore, and then only under the one prefix:
    // `diagram_opt_OR_A4L_001` passes both conditions.
    const bad = keys.filter(
      (key) => !/^[a-z0-9]+(_[a-zA-Z0-9]+)*$/.test(key) || (/[A-Z]/.test(key) && !key.startsWith('diagram_opt_')),
    );
    expect(bad).toEqual([]);
  });

  it('numbers placeholders 1..n in order of appearance', () => {
    const bad = keys.flatMap((key) => {
      const text = table[key] ?? '';
      const numbers = placeholderNumbers(text);
      // An error text from the scanner fails the array test. [2, 1] fails because the first number
      // must be 1, a repeated number fails as well, and a text without placeholders passes.
      const ok = Array.isArray(numbers) && numbers.every((n, i) => n === i + 1);
      return ok ? [] : [`${key}: ${text}`];
    });
    expect(bad).toEqual([]);
  });

  it('is written as the formatter writes it (2-space indent, real characters)', () => {
    // Comparing the whole file catches wrong indentation, a missing final newline, duplicate keys
    // and needless escapes in one step.
    expect(raw).toBe(JSON.stringify(table, null, 2) + '\n');
    // Still needed, because `JSON.stringify` itself writes such escapes for some control
    // characters and lone surrogates.
    expect(raw).not.toMatch(/\\u[0-9a-fA-F]{4}/);
  });

  // Texts other code and tests compare against literally.
  it.each([
    ['app_name', '榕帆云采'],
    ['feed_loading', '正在读取公告…'],
    ['feed_refresh_fail', '刷新失败：%1$s'],
    ['feed_ack_fail', '操作失败：%1$s'],
    ['phone_hint', '手机号（11 位）'],
    ['password_hint', '密码（至少 6 位）'],
    ['login_btn', '登 录'],
    ['proposal_login_first', '请先登录'],
    ['diagram_login_first', '请先登录'],
    ['workspace_no_project', '没有指定项目，请从「我的项目」进入。'],
    ['btn_back', '← 返回'],
    ['advice_entry', 'AI建议'],
    ['region_more', '地区：%1$s 等%2$d个'],
    ['diagram_opt_OR_A4L_001', '经典树（A4 横向）'],
  ])('%s', (key, text) => {
    expect(table[key]).toBe(text);
  });

  it('keeps the long help texts multi-paragraph and naming the product', () => {
    for (const key of ['help_body', 'keepalive_guide']) {
      const text = table[key] ?? '';
      // More than three parts means at least four paragraphs; the second argument names the key in
      // a failure message.
      expect(text.split('\n\n').length, key).toBeGreaterThan(3);
      expect(text, key).toContain('榕帆云采');
    }
  });
});
