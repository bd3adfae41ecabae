/** What a lazily loaded part shows when its code could not be fetched (offline, say). */
export const NOT_LOADED_TEXT = '网络连接失败！';

/** The message and a retry, and whatever way out the part's place offers besides. */
export function PartNotLoaded({ onRetry, children }: { onRetry: () => void; children?: React.ReactNode }) {
  return (
    <div className="tv-not-loaded">
      <p role="alert">{NOT_LOADED_TEXT}</p>
      <button type="button" className="tv-btn tv-btn-fill" onClick={onRetry}>
        重新加载
      </button>
      {children}
    </div>
  );
}
