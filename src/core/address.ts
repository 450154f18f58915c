// An app address, "pages/<area>/<screen>?key=value", read apart from the page stack so that
// the page's own first script can read one too.

export type Query = Record<string, string>;

/** Route (no leading slash) and query of an address. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const qs = at < 0 ? '' : url.slice(at + 1);
  const route = path.replace(/^\/+/, '');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v;
  return { route, query };
}
