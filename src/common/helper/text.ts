/** A text the service sent in a field; empty for anything else (null, objects, absent). */
export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A value as it travels in a page address's query. */
export function queryValue(v: unknown): string {
  return encodeURIComponent(String(v ?? ''));
}
