import { closeOutline } from 'ionicons/icons';
import { overlayStore } from './dialog/overlay_store';
import { IonIcon } from './ion/icon';
import './detail_dialog.css';

/** One label–value row of a detail dialog. */
export function DialogItem({ label, value }: { label: string; value: string }) {
  return (
    <div className="tv-detail-row">
      <span className="tv-detail-label">{label}</span>
      <span className="tv-detail-value">{value}</span>
    </div>
  );
}

/**
 * A record's details: three quarters of the screen wide, half of it high, a round close button at
 * the top right and the rows below, scrolling. A tap outside and the back action close it too.
 */
export function showDetailDialog(title: string, rows: Array<[label: string, value: string]>): () => void {
  return overlayStore.open(
    (close) => (
      <div className="tv-backdrop" data-testid="detail-backdrop" onClick={close}>
        <div className="tv-detail" role="dialog" aria-label={title} onClick={(e) => e.stopPropagation()}>
          <button type="button" className="tv-detail-close" aria-label="关闭" onClick={close}>
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
          <div className="tv-detail-rows">
            {rows.map(([label, value], i) => (
              // Rows of one dialog never change; labels repeat ("商品信息：").
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              <DialogItem key={i} label={label} value={value} />
            ))}
          </div>
        </div>
      </div>
    ),
    { closeOnBack: true },
  );
}
