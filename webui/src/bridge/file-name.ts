// The name a download is saved under, as both shells hand it to their host: one file name, never a
// path. A name comes from what somebody typed or uploaded, so separators, control characters and the
// characters and names that a disk treats specially are taken out here, whatever the screen passed.

/** Most bytes of a saved name in UTF-8: file systems hold 255, and a host may add " (1)". */
export const SAVE_NAME_MAX_BYTES = 240;

// Separators and what Windows refuses in names; C0/C1 controls, DEL, bidirectional controls, the line
// separators and the non-characters.
// eslint-disable-next-line no-control-regex -- control characters are what is taken out
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ufffe\uffff]/gu;
// Names a Windows disk keeps for devices, with any extension.
const DEVICE = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\.|$)/i;

const utf8 = new TextEncoder();

/** Cuts the text to at most `max` bytes of UTF-8, never inside a character. */
function cutToBytes(text: string, max: number): string {
  let out = '';
  let bytes = 0;
  for (const ch of text) {
    const n = utf8.encode(ch).length;
    if (bytes + n > max) break;
    out += ch;
    bytes += n;
  }
  return out;
}

/**
 * One safe file name for `name`, `fallback` when nothing of it is left; a long name keeps its
 * extension. `cut` false leaves the length alone, for a name that also tells the service which of a
 * job's files to send (those names the service took from an upload and checked already).
 */
export function saveName(name: unknown, fallback: string, cut = true): string {
  let text = '';
  // A lone half of a surrogate pair cannot be written as UTF-8: it goes.
  for (const ch of typeof name === 'string' ? name : '') {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0xd800 || code > 0xdfff) text += ch;
  }
  text = text
    .replace(UNSAFE, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  if (!text.replace(/_/g, '')) text = fallback;
  if (DEVICE.test(text)) text = '_' + text;
  if (!cut || utf8.encode(text).length <= SAVE_NAME_MAX_BYTES) return text;
  const dot = text.lastIndexOf('.');
  const ext = dot > 0 && text.length - dot <= 10 ? text.slice(dot) : '';
  return cutToBytes(text.slice(0, text.length - ext.length), SAVE_NAME_MAX_BYTES - utf8.encode(ext).length) + ext;
}
