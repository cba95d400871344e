// The paragraphs of a Word file, read with a streaming XML parser: the work grows with the file,
// however its markup is broken, and a file whose markup is not XML is refused as damaged.
import { SaxesParser } from 'saxes';
import { unzipCapped } from './archive';

/** Most bytes of the document part of a .docx; a 300-page bid is a few megabytes. */
const DOCUMENT_MAX_BYTES = 64 * 1024 * 1024;
/** The document part is decoded and parsed this many characters at a time. */
const STEP = 1 << 20;

export class DocxUnreadable extends Error {
  override name = 'DocxUnreadable';
}

/**
 * The text of each w:p of the body, in order, its w:t runs joined; an explicit page break in a
 * paragraph puts "\f" before it. Throws DocxUnreadable (or ArchiveLimit) for what cannot be read.
 */
export function docxParagraphs(bytes: Uint8Array): string[] {
  let part: Uint8Array | undefined;
  try {
    part = unzipCapped(bytes, (n) => n === 'word/document.xml', { entryBytes: DOCUMENT_MAX_BYTES })[
      'word/document.xml'
    ];
  } catch (e) {
    if ((e as Error).name === 'ArchiveLimit') throw e;
    throw new DocxUnreadable('not a zip');
  }
  if (!part) throw new DocxUnreadable('no document');

  const out: string[] = [];
  let depth = 0;
  let inText = false;
  let text = '';
  let pageBreak = false;
  const parser = new SaxesParser();
  parser.on('error', (e) => {
    throw new DocxUnreadable(e.message);
  });
  parser.on('opentag', (tag) => {
    if (tag.name === 'w:p') {
      if (depth++ === 0) {
        text = '';
        pageBreak = false;
      }
    } else if (tag.name === 'w:t' && depth > 0) inText = true;
    else if (tag.name === 'w:br' && depth > 0 && tag.attributes['w:type'] === 'page') pageBreak = true;
  });
  parser.on('text', (t) => {
    if (inText) text += t;
  });
  parser.on('closetag', (tag) => {
    if (tag.name === 'w:t') inText = false;
    else if (tag.name === 'w:p' && depth > 0 && --depth === 0) {
      if (pageBreak) out.push('\f');
      out.push(text);
    }
  });
  const decoder = new TextDecoder('utf-8');
  for (let at = 0; at < part.length; at += STEP) {
    parser.write(decoder.decode(part.subarray(at, at + STEP), { stream: true }));
  }
  parser.write(decoder.decode());
  parser.close();
  return out;
}
