/** One path segment: an identifier can never reach another endpoint or add a query. */
export function seg(value: string): string {
  // URL resolution drops "." and ".." segments, encoded ("%2E") or not, so no encoding keeps them.
  if (value === '.' || value === '..') throw new TypeError(`not an identifier: "${value}"`);
  return encodeURIComponent(value);
}
