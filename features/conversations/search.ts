/** Rules of the message search: its limits and the snippet shown for a hit. */
export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_MAX_LENGTH = 200;
export const SNIPPET_RADIUS = 48;

/** A window of the text around the first match of the keyword, cut with "…" where it is cut. */
export function previewSnippet(
  text: string | null | undefined,
  keyword: string,
  radius: number = SNIPPET_RADIUS,
): string {
  const body = (typeof text === 'string' ? text : '').trim();
  const key = keyword.trim();
  const window = 2 * radius;
  if (body.length <= window) return body;
  const at = key === '' ? -1 : body.toLowerCase().indexOf(key.toLowerCase());
  if (at < 0) return body.slice(0, window).replace(/\s+$/, '') + '…';
  const start = Math.max(0, at - radius);
  const end = Math.min(body.length, at + key.length + radius);
  return (start > 0 ? '…' : '') + body.slice(start, end).trim() + (end < body.length ? '…' : '');
}
