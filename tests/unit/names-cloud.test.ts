// The one rule for names of files and documents that every upload and rename of the service applies.
import { describe, expect, it } from 'vitest';
import { checkName, NAME_MAX_CHARS } from '../../cloud/http/names';

describe('file and document names', () => {
  // Blanks around a name are cut off, while inner blanks, full-width brackets and emoji stay. The
  // last case sits exactly on the length limit and passes.
  it.each([
    ['  营业执照.pdf ', '营业执照.pdf'],
    ['2026年度 审计报告（盖章版）.pdf', '2026年度 审计报告（盖章版）.pdf'],
    ['seal 🙂.png', 'seal 🙂.png'],
    ['a'.repeat(NAME_MAX_CHARS), 'a'.repeat(NAME_MAX_CHARS)],
  ])('%j is kept as %j', (raw, kept) => expect(checkName(raw)).toBe(kept));

  // The path case holds both dots and slashes and is refused for its slashes; the bare '..' gets
  // the dot reason. A lone surrogate counts as a control character.
  it.each([
    ['', /请提供文件名/],
    ['../../../../sdcard/Download/evil', /斜杠/],
    ['a\\b.pdf', /斜杠/],
    ['nul\0b', /控制字符/],
    ['line\r\nbreak.pdf', /控制字符/],
    ['del\u007f.pdf', /控制字符/],
    ['next\u0085line.pdf', /控制字符/],
    ['csi\u009b.pdf', /控制字符/],
    ['invoice\u202egpj.exe', /控制字符/],
    ['bad\uffff.docx', /控制字符/],
    ['lone\ud800.pdf', /控制字符/],
    ['..', /点号/],
    ['a'.repeat(NAME_MAX_CHARS + 1), /太长/],
  ])('%j is refused', (raw, reason) => {
    expect(() => checkName(raw)).toThrow(reason);
  });

  it('the refusal names what was named', () => {
    expect(() => checkName('a/b', '资料名称')).toThrow('资料名称里不能有斜杠。');
  });
});
