/**
 * The page of a phone's web view keeps its fixed zoom; a browser lets the user pinch, so
 * `index.html` locks nothing and this adds the lock only where the app runs in a web view.
 */
export function lockZoom(doc: Document = document): void {
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (!meta || /user-scalable\s*=\s*no/.test(meta.content)) return;
  meta.content = `${meta.content}, user-scalable=no`;
}
