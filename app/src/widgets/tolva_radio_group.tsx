/*
 * Draws a titled set of options of which at most one is checked, holding the chosen index in a
 * ref. A tap stores the index, redraws and then tells the owner through onChanged. An owner that
 * renders again must pass the picked index as initialIndex, or the row falls back: with 0 passed
 * after a tap on 2, option 0 is checked.
 */
import { useRef } from 'react';
import { LabelledRow, useOwnerRebuild, useRedraw } from './form_row';
import './controls.css';

export interface TolvaRadioGroupProps {
  items: string[];
  /**
   * A value outside items checks no option.
   */
  initialIndex?: number;
  onChanged?: (index: number) => void;
  isMust?: boolean;
  title: string;
}

/** A captioned row of radio options. */
export function TolvaRadioGroup(props: TolvaRadioGroupProps) {
  const { items, initialIndex = 0, isMust = false, title } = props;
  const selected = useRef(initialIndex);
  const redraw = useRedraw();
  // Every rebuild by the owner starts again from initialIndex, silently.
  if (useOwnerRebuild(props)) selected.current = initialIndex;

  return (
    <LabelledRow title={title} isMust={isMust}>
      <div className="tv-radio-card" role="radiogroup" aria-label={title}>
        {items.map((text, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: nothing makes the entries unique
            key={`${i}:${text}`}
            role="radio"
            aria-checked={selected.current === i}
            className="tv-radio-option"
            onClick={() => {
              selected.current = i;
              redraw();
              props.onChanged?.(i);
            }}
          >
            <span className="tv-radio-mark" />
            <span>{text}</span>
          </button>
        ))}
      </div>
    </LabelledRow>
  );
}
