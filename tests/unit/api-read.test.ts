// The readers every api module decodes answers with.
import { describe, expect, it } from 'vitest';
import {
  UnreadableAnswer,
  answerList,
  answerRec,
  flag,
  int,
  num,
  recList,
  textList,
  txt,
} from '../../webui/src/api/read';

describe('readers', () => {
  // Inputs and results are paired by position. A blank text gives undefined as a number, where
  // Number(' ') would give 0, and 1.5 is no whole number.
  it.each([
    ['text', txt, ['a', 3, NaN, null, {}, true], ['a', '3', '', '', '', '']],
    ['number', num, [1.5, '2', ' ', 'x', Infinity, null], [1.5, 2, undefined, undefined, undefined, undefined]],
    ['whole number', int, [3, '4', 1.5], [3, 4, undefined]],
    ['flag', flag, [true, 1, '1', 'true', 'yes', 0, null], [true, true, true, true, false, false, false]],
  ] as const)('%s', (_name, read, input, out) => {
    expect((input as readonly unknown[]).map((v) => (read as (v: unknown) => unknown)(v))).toEqual(out);
  });

  it('lists keep only what they can read', () => {
    // Texts are trimmed first, so a blank one is dropped; the number 2 is kept as text.
    expect(textList(['a', ' ', 2, null, ' b '])).toEqual(['a', '2', 'b']);
    // An array is an object to JavaScript but does not count as a record here.
    expect(recList([{ a: 1 }, null, [1], 'x', { a: 2 }], (r) => r.a)).toEqual([1, 2]);
    expect(recList('nope', (r) => r)).toEqual([]);
  });

  // Unlike the field readers, which fall back to a default, these throw on a wrong outer shape, so
  // a failed answer cannot pass for an empty one.
  it.each([null, [], '<html>', 3, undefined])('an answer %j that is not a record is unreadable', (v) => {
    expect(() => answerRec(v)).toThrow(UnreadableAnswer);
    expect(() => answerList(v, 'items')).toThrow(UnreadableAnswer);
  });

  it('a record without its list is unreadable; with it, the list is given', () => {
    expect(() => answerList({ items: 'x' }, 'items')).toThrow('服务返回的内容无法识别');
    expect(answerList({ items: [1] }, 'items')).toEqual([1]);
  });
});
