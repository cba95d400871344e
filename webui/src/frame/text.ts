// Small text helpers shared by every screen.

/** A failure shown to the user: a text stays; a record gives its detail, else its code, else its JSON. */
export function detailText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  if (value !== null && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (o.detail !== undefined && o.detail !== null && o.detail !== '') {
      return typeof o.detail === 'string' ? o.detail : JSON.stringify(o.detail);
    }
    if (o.code !== undefined && o.code !== null && o.code !== '') return String(o.code);
    return JSON.stringify(value);
  }
  return '';
}

const MB = 1048576;

/** 1.5 MB, 12 KB, 800 B. */
export function fmtSize(bytes: unknown): string {
  const b = Number(bytes) || 0;
  if (b >= MB) return (b / MB).toFixed(1) + ' MB';
  if (b >= 1024) return Math.round(b / 1024) + ' KB';
  return b + ' B';
}

/** 1.5 MB or at least 1 KB; empty for no size. */
export function sizeText(bytes: unknown): string {
  const b = Number(bytes) || 0;
  if (b <= 0) return '';
  if (b >= MB) return (b / MB).toFixed(1) + ' MB';
  return Math.max(1, Math.round(b / 1024)) + ' KB';
}
