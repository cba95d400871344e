// Addresses the page opens itself (a download link, an image), not through a request. A link cannot
// send the desktop's key as a header, so the key goes in the query as `k`, which the local service
// takes off before it forwards anything. On Android there is no key and the link stays bare.

const enc = encodeURIComponent;

/** path?query with the local key last; query values are encoded, the path is taken as given. */
export function keyedLink(path: string, query: Record<string, string>, key: string | undefined): string {
  const all = key ? { ...query, k: key } : query;
  const q = Object.entries(all)
    .map(([k, v]) => enc(k) + '=' + enc(v))
    .join('&');
  return q ? path + '?' + q : path;
}
