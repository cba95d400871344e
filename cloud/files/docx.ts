// A minimal Word document: the three parts Word needs, packed in a ZIP.
import { buildZip } from './zip';

/** XML 1.0 holds tab, line breaks and the printable planes; anything else is dropped. */
function xmlChar(code: number): boolean {
  // The gaps between the ranges drop the surrogate halves 0xD800 to 0xDFFF as well as 0xFFFE and
  // 0xFFFF.
  return (
    code === 0x09 ||
    code === 0x0a ||
    code === 0x0d ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    code >= 0x10000
  );
}

/** The text without the characters XML cannot hold (for a writer that escapes markup itself). */
export function xmlChars(s: string): string {
  let kept = '';
  // Iterates by code point, so a surrogate pair such as U+1F600 arrives whole and is kept, while
  // an unpaired half falls in the gap and is dropped.
  for (const ch of s) if (xmlChar(ch.codePointAt(0) ?? 0)) kept += ch;
  return kept;
}

/** Drops characters XML cannot hold, then escapes markup. */
export function xmlText(s: string): string {
  // The ampersand goes first: escaped last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;".
  return xmlChars(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * The Override marks the main document part, which the xml Default would otherwise leave as plain
 * application/xml. Its PartName has to match the entry name given to buildZip.
 */
const CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>' +
  '</Types>';

const RELS =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
  '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
  '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>' +
  '</Relationships>';

function paragraph(text: string, heading: boolean): string {
  // w:sz counts half points, so a heading is 16 pt.
  const rPr = `<w:rPr><w:rFonts w:ascii="Arial" w:eastAsia="宋体"/>${heading ? '<w:b/><w:sz w:val="32"/>' : ''}</w:rPr>`;
  const pPr = heading ? '<w:pPr><w:jc w:val="center"/></w:pPr>' : '';
  // Without xml:space="preserve", Word may trim spaces at the ends of the text.
  return `<w:p>${pPr}<w:r>${rPr}<w:t xml:space="preserve">${xmlText(text)}</w:t></w:r></w:p>`;
}

export function buildDocx(title: string, paragraphs: string[], modified: number): Buffer {
  // Each line becomes its own paragraph: "a\r\nb" gives two, and an empty string gives one empty
  // paragraph. The title is not split.
  const body = [paragraph(title, true), ...paragraphs.flatMap((p) => p.split(/\r?\n/)).map((p) => paragraph(p, false))];
  // Page sizes and margins are in twentieths of a point: 11906 by 16838 is A4, and 1440 is one
  // inch.
  const doc =
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n' +
    '<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>' +
    body.join('') +
    '<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1800" w:bottom="1440" w:left="1800" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr>' +
    '</w:body></w:document>';
  return buildZip(
    [
      { name: '[Content_Types].xml', data: Buffer.from(CONTENT_TYPES, 'utf8') },
      { name: '_rels/.rels', data: Buffer.from(RELS, 'utf8') },
      { name: 'word/document.xml', data: Buffer.from(doc, 'utf8') },
    ],
    modified,
  );
}
