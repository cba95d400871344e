// The first look at a feed answer: the leading records its text holds whole, read before the rest
// of the answer has arrived.
import { isRec, type Rec } from './read';

const WS = new Set([' ', '\t', '\n', '\r']);
const [QUOTE, BACKSLASH, OPEN_REC, CLOSE_REC, OPEN_LIST, CLOSE_LIST] = [...'"\\{}[]'].map((c) => c.charCodeAt(0));

/**
 * The first records of a feed answer's `items` that the beginning of its text holds whole, read
 * before the rest of the answer is: at most `max` of them, in order, stopping at the first element
 * that is not a record or not whole. Only an answer whose first field is `items` gives any (the
 * service's own order); every other text gives none, so what this returns is always the start of
 * what feedOf reads from the whole answer (api/feed.ts).
 */
export function headItems(head: string, max: number): Rec[] {
  const out: Rec[] = [];
  let i = 0;
  const skip = (): void => {
    while (i < head.length && WS.has(head[i])) i++;
  };
  const take = (s: string): boolean => {
    skip();
    if (!head.startsWith(s, i)) return false;
    i += s.length;
    return true;
  };
  if (!take('{') || !take('"items"') || !take(':') || !take('[')) return out;
  while (out.length < max) {
    skip();
    if (head[i] !== '{') return out;
    // The end of the record: brackets outside strings counted; a string is passed over in one step
    // to its closing quote (one not escaped by an odd run of backslashes).
    const start = i;
    let depth = 0;
    for (; i < head.length; i++) {
      const c = head.charCodeAt(i);
      if (c === QUOTE) {
        let end = i;
        for (;;) {
          end = head.indexOf('"', end + 1);
          if (end < 0) return out;
          let b = end - 1;
          while (head.charCodeAt(b) === BACKSLASH) b--;
          if ((end - 1 - b) % 2 === 0) break;
        }
        i = end;
      } else if (c === OPEN_REC || c === OPEN_LIST) depth++;
      else if ((c === CLOSE_REC || c === CLOSE_LIST) && --depth === 0) break;
    }
    if (i >= head.length) return out;
    let item: unknown;
    try {
      item = JSON.parse(head.slice(start, ++i));
    } catch {
      return out;
    }
    if (!isRec(item)) return out;
    out.push(item);
    if (!take(',')) return out;
  }
  return out;
}
