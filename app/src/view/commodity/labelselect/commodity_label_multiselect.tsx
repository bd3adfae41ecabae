/*
 * Shows the chosen labels as chips and opens a full-screen picker on tap. The selection lives in
 * refs: it is replaced either by a new list from the props or by the picker's result, and only the
 * latter is reported through `onChanged`.
 */
import { chevronForward } from 'ionicons/icons';
import { useRef } from 'react';
import type { LabelPickerArgs } from '../../../controllers/commodity/commodity_labels_controller';
import { Nav } from '../../../core/navigator';
import type { CommodityLabel } from '../../../model/commodity_label_list';
import { FormRow, useRedraw } from '../../../widgets/form_row';
import { IonChip } from '../../../widgets/ion/chip';
import { IonIcon } from '../../../widgets/ion/icon';

/**
 * Handed to the picker as its limit. The red tip under the field spells out the same 3 by hand, so
 * change both together.
 */
export const LABEL_MAX = 3;

/**
 * Kept at module level because loaded pages are cached by their loader function; a new arrow for
 * each opening would miss that cache.
 */
const loadPicker = () => import('./commodity_labels');

/**
 * The editor's label field. It shows its own selection; when the editor hands it another label
 * list (the loaded labels arriving), that list becomes the selection.
 */
export function CommodityLabelMultiSelect(props: { labels: CommodityLabel[]; onChanged: (ids: number[]) => void }) {
  const selection = useRef<CommodityLabel[]>([]);
  // The last list taken from the props. It starts as null so that the first render adopts whatever
  // list it is given.
  const taken = useRef<CommodityLabel[] | null>(null);
  // `open` waits while the picker is up, and the parent may render again meanwhile; reading
  // through this ref calls the current `onChanged`, not the one from the tap.
  const latest = useRef(props);
  latest.current = props;
  const redraw = useRedraw();
  // The picker is open: a second tap (during its slide-in) would stack another one.
  const picking = useRef(false);
  // Compared by reference, not by content. If the props hold [A] and the user picks [A, B], a
  // parent redraw with the same array keeps [A, B], while a fresh array replaces the pick even if
  // its labels are equal.
  if (props.labels !== taken.current) {
    taken.current = props.labels;
    selection.current = props.labels;
  }

  const open = async () => {
    if (picking.current) return;
    picking.current = true;
    const args: LabelPickerArgs = { title: '商品标签', selection: selection.current, max: LABEL_MAX };
    let result: CommodityLabel[] | undefined;
    try {
      result = await Nav.push<CommodityLabel[]>(loadPicker, { ...args });
    } finally {
      // Reset in `finally`, otherwise a failed push would leave the field unable to open again.
      picking.current = false;
    }
    // No result leaves the selection alone. An empty array is truthy and passes, so clearing every
    // label is reported as [].
    if (!result) return;
    selection.current = result;
    redraw();
    latest.current.onChanged(result.map((l) => l.id));
  };

  return (
    <FormRow>
      <div className="tv-caption-text">标签</div>
      <div
        className="tv-label-field"
        role="button"
        tabIndex={0}
        data-testid="label-field"
        onClick={() => void open()}
        onKeyDown={(e) => {
          if (e.key === 'Enter') void open();
        }}
      >
        {selection.current.length === 0 ? (
          <span className="tv-label-field-hint">请选择商品标签</span>
        ) : (
          <div className="tv-label-field-chips">
            {selection.current.map((l) => (
              <IonChip key={l.id}>
                <span>{l.name}</span>
              </IonChip>
            ))}
          </div>
        )}
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </div>
      <div className="tv-tip-red">最多设置3个商品分类标签</div>
    </FormRow>
  );
}
