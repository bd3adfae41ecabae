/** Route names of the live page views, in creation order; the guard and the side menu read the last. */
export const liveRoutes: string[] = [];

/** The route of the page view created last, or "". */
export function currentPage(): string {
  return liveRoutes.at(-1) ?? '';
}
