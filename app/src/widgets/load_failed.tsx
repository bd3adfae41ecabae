import './controls.css';

export const LOAD_FAILED_TEXT = '加载失败，下拉重试';

/** Shown above content that may be stale because its last load failed; gone after a good refresh. */
export function LoadFailed({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div className="tv-load-failed" role="alert">
      {LOAD_FAILED_TEXT}
    </div>
  );
}
