/** Page addresses: "pages/area/page" with an optional "?a=1&b=2" query. */
export interface Address {
  path: string;
  query: Record<string, string>;
}

/** Resolves an address against the opening page's directory; a leading "/" means from the root. */
export function resolveAddress(from: string, url: string): string {
  const [target = '', query] = splitOnce(url, '?');
  const parts = target.startsWith('/') ? [] : from.split('/').slice(0, -1);
  for (const seg of target.replace(/^\/+/, '').split('/')) {
    if (seg === '' || seg === '.') continue;
    // Popping an empty list does nothing, so surplus ".." segments stop at the root instead of
    // failing.
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  const path = parts.join('/');
  // Compared with undefined rather than tested for truth, so an address ending in a bare "?" keeps
  // it.
  return query !== undefined ? `${path}?${query}` : path;
}

export function parseAddress(url: string): Address {
  const [path = '', qs = ''] = splitOnce(url.replace(/^\/+/, ''), '?');
  const query: Record<string, string> = {};
  for (const pair of qs.split('&')) {
    if (!pair) continue;
    const [k = '', v = ''] = splitOnce(pair, '=');
    // A repeated key keeps its last value; a pair without "=" gets an empty text, and "a=b=c"
    // gives "b=c" for a.
    query[safeDecode(k)] = safeDecode(v);
  }
  return { path, query };
}

function splitOnce(text: string, sep: string): [string, string | undefined] {
  const i = text.indexOf(sep);
  return i < 0 ? [text, undefined] : [text.slice(0, i), text.slice(i + 1)];
}

function safeDecode(text: string): string {
  try {
    // Plus signs become spaces before decoding, so an encoded %2B still comes out as a real plus.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
