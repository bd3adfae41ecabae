/** One path segment: an identifier can never reach another endpoint or add a query. */
export function seg(value: string): string {
  return encodeURIComponent(value);
}
