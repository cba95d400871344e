// A one-page PDF 1.4 of text lines. Chinese lines use the standard Adobe font STSong-Light, which
// readers supply themselves, so no font is embedded and the text needs no encoding beyond hex.

const PAGE_W = 595;
const PAGE_H = 842;
const MARGIN = 56;
const SIZE = 11;
const LEADING = 17;
/**
 * (842 - 112) / 17 rounds down to 42 lines, counting the title and the blank line below it.
 */
const MAX_LINES = Math.floor((PAGE_H - 2 * MARGIN) / LEADING);

/**
 * An empty string passes, but a tab or other control character does not, which sends the line
 * through ucs2Hex, where controls are dropped.
 */
const isAscii = (s: string): boolean => /^[\x20-\x7e]*$/.test(s);

function literal(s: string): string {
  // Backslashes and parentheses delimit PDF strings, so "a(b)" becomes "(a\(b\))".
  return `(${s.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** UCS-2 big-endian hex for UniGB-UCS2-H; characters outside the basic plane and controls are dropped. */
function ucs2Hex(s: string): string {
  let out = '';
  for (const ch of s) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code > 0xffff) continue;
    // The encoding reads exactly two bytes per character, hence the padding: "A" is 0041.
    out += code.toString(16).padStart(4, '0');
  }
  return `<${out}>`;
}

/** Breaks a text into lines that fit the page width; a Chinese character is as wide as two Latin ones. */
function wrap(text: string, maxUnits: number): string[] {
  const out: string[] = [];
  for (const para of text.split(/\r?\n/)) {
    let line = '';
    let units = 0;
    for (const ch of para) {
      const w = ch.charCodeAt(0) < 0x80 ? 1 : 2;
      if (units + w > maxUnits) {
        out.push(line);
        line = '';
        units = 0;
      }
      line += ch;
      units += w;
    }
    // Flushes the last partial line; an empty paragraph also lands here, so blank lines survive.
    out.push(line);
  }
  return out;
}

export function buildPdf(title: string, body: string[]): Buffer {
  // A Latin character counts as half the font size: 483 / 5.5 gives 87 units, or 43 Chinese
  // characters. Only the body is wrapped, and lines past MAX_LINES are cut.
  const maxUnits = Math.floor((PAGE_W - 2 * MARGIN) / (SIZE / 2));
  const lines = [title, '', ...body.flatMap((b) => wrap(b, maxUnits))].slice(0, MAX_LINES);
  let y = PAGE_H - MARGIN;
  const ops: string[] = ['BT'];
  lines.forEach((line, i) => {
    const size = i === 0 ? 15 : SIZE;
    const ascii = isAscii(line);
    // Tm sets an absolute position, so each line stands alone and the title's larger step needs no
    // correction.
    ops.push(
      `/${ascii ? 'F1' : 'F2'} ${size} Tf 1 0 0 1 ${MARGIN} ${y} Tm ${ascii ? literal(line) : ucs2Hex(line)} Tj`,
    );
    y -= i === 0 ? LEADING + 6 : LEADING;
  });
  ops.push('ET');
  const stream = ops.join('\n');

  // An object's number is its index plus one, and references such as "7 0 R" are written by hand,
  // so inserting or reordering entries means renumbering. The Info dictionary must stay last
  // because the trailer points to objects.length.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 7 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor 8 0 R /DW 1000 /W [1 95 500] >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
    `<< /Producer (rongfan demo service) /Title ${isAscii(title) ? literal(title) : `<feff${ucs2Hex(title).slice(1, -1)}>`} >>`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where "1 0 obj" begins: 15 for the
    // first.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every xref entry must be exactly 20 bytes, including the blank before the line break.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Must be the encoding the offsets were measured in; UTF-8 would widen the header's high bytes
  // and shift every offset.
  return Buffer.from(out, 'latin1');
}
