// Text helpers of the page frame: escaping, the html template, string lookups, sizes, failures.
import { describe, expect, it } from 'vitest';
import { esc, html, join, safeUrl, unsafeStaticHtml } from '../../webui/src/frame/html';
import { fmt, setStrings, str } from '../../webui/src/frame/strings';
import { detailText, fmtSize, sizeText } from '../../webui/src/frame/text';
import { HOSTILE, HOSTILE_ESCAPED } from '../fixtures/hostile';

describe('esc and html', () => {
  // Only null and undefined turn into empty text. The number 0 stays '0', so a plain falsy check
  // inside esc would break the third row.
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    ['a < b & "c"', 'a &lt; b &amp; &quot;c&quot;'],
    [`it's`, 'it&#39;s'],
    [HOSTILE, HOSTILE_ESCAPED],
  ])('esc(%j)', (v, out) => expect(esc(v)).toBe(out));

  it('escapes every interpolated value, attributes included', () => {
    // The same text goes into an attribute and into the element body. The first check looks for
    // raw markup that got through, the second pins the exact result.
    const out = html`<a title="${HOSTILE}">${HOSTILE}</a>`.value;
    expect(out).not.toMatch(/<img|<script|"><|onerror="/);
    expect(out).toBe(`<a title="${HOSTILE_ESCAPED}">${HOSTILE_ESCAPED}</a>`);
  });

  // The html calls in this table run while the tests are being collected, so an exception in one
  // of them stops the collection instead of failing a single row.
  it.each([
    ['nothing for null, undefined and false', html`[${null}${undefined}${false}]`.value, '[]'],
    ['numbers and true as text', html`${1}${true}`.value, '1true'],
    ['built fragments are not escaped again', html`<p>${html`<b>${'<i>'}</b>`}</p>`.value, '<p><b>&lt;i&gt;</b></p>'],
    ['arrays of fragments join', html`${[html`<i>1</i>`, html`<i>2</i>`]}`.value, '<i>1</i><i>2</i>'],
    ['plain strings inside arrays are escaped', html`${['<b>', html`<i></i>`]}`.value, '&lt;b&gt;<i></i>'],
    ['join escapes its separator', join([html`<i>a</i>`, html`<i>b</i>`], '<br>').value, '<i>a</i>&lt;br&gt;<i>b</i>'],
    ['static markup passes', unsafeStaticHtml('<svg></svg>').value, '<svg></svg>'],
  ])('%s', (_name, got, want) => expect(got).toBe(want));

  it('refuses to be called with a plain text', () => {
    // The cast removes the tag signature so the function can be called like an ordinary one. A
    // real template call passes an array that also carries `raw`; the bare array below has none
    // and must be refused too.
    const call = html as unknown as (s: unknown) => unknown;
    expect(() => call('<b>user text</b>')).toThrow(TypeError);
    expect(() => call(['<b>'])).toThrow(TypeError);
  });
});

describe('safeUrl', () => {
  // An accepted address comes back normalised: outer spaces gone, scheme and host in lower case.
  // Anything else gives null, including relative and scheme-less addresses that a browser would
  // resolve against the page.
  it.each([
    ['https://www.ccgp.gov.cn/a?b=1', 'https://www.ccgp.gov.cn/a?b=1'],
    ['HTTP://Example.com/x', 'http://example.com/x'],
    ['  https://a.cn/  ', 'https://a.cn/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>', null],
    ['//evil.example/x', null],
    ['/relative/path', null],
    ['mailto:a@b.cn', null],
    ['https://', null],
    [42, null],
    [null, null],
  ])('%j → %j', (v, out) => expect(safeUrl(v)).toBe(out));
});

describe('str and fmt', () => {
  it('str: text, else a non-empty fallback, else the key', () => {
    // An empty text counts as missing and so does the number 5. An empty fallback is skipped as
    // well, so the key itself is the last resort.
    setStrings({ a: '甲', empty: '', n: 5 });
    expect([
      str('a'),
      str('a', 'x'),
      str('empty', '备用'),
      str('empty'),
      str('missing'),
      str('missing', ''),
      str('n'),
    ]).toEqual(['甲', '甲', '备用', 'empty', 'missing', 'missing', 'n']);
  });

  // A placeholder needs a position, with or without the dollar sign; a bare %s is left standing.
  // The '<b>&' row shows that fmt does not escape, so its result still has to be escaped on its
  // way into markup.
  it.each([
    ['%1$d 条，共 %2$d 条', [3, 40], '3 条，共 40 条'],
    ['%2$s 在 %1$s 之前', ['甲', '乙'], '甲 在 乙 之前'],
    ['%s 与 %d', ['a', 1], '%s 与 %d'],
    ['%1s 与 %2d', ['a', 1], 'a 与 1'],
    ['%1$s', ['<b>&'], '<b>&'],
    ['无占位', ['x'], '无占位'],
    ['%1$s%2$s', ['only'], 'only'],
  ])('fmt(%j)', (text, args, out) => expect(fmt(text, ...args)).toBe(out));

  it('fmt of a looked-up text gives missing or null arguments as empty text', () => {
    // The spaces around the second placeholder belong to the text, so an empty argument leaves two
    // of them side by side.
    setStrings({ leads_summary: '共 %1$d 条，已跟进 %2$d 条' });
    expect(fmt(str('leads_summary'), 7, null)).toBe('共 7 条，已跟进  条');
    expect(fmt(str('leads_summary'), 7)).toBe('共 7 条，已跟进  条');
  });
});

describe('detailText, fmtSize, sizeText', () => {
  // The order of choice is the text itself, then detail, then code, then the whole record as JSON.
  // A detail that is not text is written as JSON too. Numbers and missing values give an empty
  // text.
  it.each([
    ['文本', '文本'],
    [{ detail: '额度不足' }, '额度不足'],
    [{ detail: { reason: 'x' } }, '{"reason":"x"}'],
    [{ code: 'quota' }, 'quota'],
    [{ other: 1 }, '{"other":1}'],
    [42, ''],
    [null, ''],
    [undefined, ''],
  ])('detailText(%j)', (v, out) => expect(detailText(v)).toBe(out));

  // Columns are the input, fmtSize and sizeText. They differ at the low end: sizeText shows
  // nothing for 0 or a non-number and at least 1 KB otherwise. The unit is chosen before rounding,
  // so 1048575 bytes become 1024 KB, not 1.0 MB.
  it.each([
    [0, '0 B', ''],
    [1, '1 B', '1 KB'],
    [1023, '1023 B', '1 KB'],
    [1024, '1 KB', '1 KB'],
    [1536, '2 KB', '2 KB'],
    [1048575, '1024 KB', '1024 KB'],
    [1048576, '1.0 MB', '1.0 MB'],
    [5.25 * 1048576, '5.3 MB', '5.3 MB'],
    ['abc', '0 B', ''],
  ])('%j bytes', (b, a, c) => {
    expect(fmtSize(b)).toBe(a);
    expect(sizeText(b)).toBe(c);
  });
});
