import { calendarOutline, caretDown, closeCircle } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { overlayStore } from './dialog/overlay_store';
import { LabelledRow } from './form_row';
import { IonDatetime } from './ion/datetime';
import { IonIcon } from './ion/icon';
import './controls.css';

export interface LabelDatePickerProps {
  title: string;
  onChanged?: (date: string) => void;
  /** The date the calendar opens on when none is chosen; today when absent. */
  initialDate?: Date;
  /**
   * The chosen day (yyyy-MM-dd) of an optional field, "" for none: the field then says "未选择"
   * (what a filter applies) and a chosen day can be cleared. Without it the field starts on today.
   */
  value?: string;
}

/** What an optional date field shows while no day is chosen. */
export const NO_DATE = '未选择';

const FIRST = '1980-01-01';
const LAST = '2100-01-01';

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd of a local date. */
export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** yyyy年MM月dd日 of a local date. */
export function formatShownDate(d: Date): string {
  return `${d.getFullYear()}年${pad(d.getMonth() + 1)}月${pad(d.getDate())}日`;
}

function clampDay(day: string): string {
  if (day < FIRST) return FIRST;
  if (day > LAST) return LAST;
  return day;
}

function CalendarDialog(props: { initial: string; onCancel: () => void; onPick: (day: string) => void }) {
  const picked = useRef(props.initial);
  return (
    <div className="tv-dialog-backdrop" data-testid="calendar-backdrop" onClick={props.onCancel}>
      <div className="tv-dialog" role="dialog" aria-label="日历" onClick={(e) => e.stopPropagation()}>
        <div className="tv-dialog-body">
          <IonDatetime
            className="tv-datetime"
            presentation="date"
            locale="zh"
            min={FIRST}
            max={LAST}
            value={props.initial}
            onChange={(v) => {
              if (typeof v === 'string' && v) picked.current = v.slice(0, 10);
            }}
          />
        </div>
        <div className="tv-dialog-buttons">
          <button type="button" className="tv-dialog-button" onClick={props.onCancel}>
            取消
          </button>
          <button type="button" className="tv-dialog-button" onClick={() => props.onPick(picked.current)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

function parseDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** A captioned date field; the calendar opens on the chosen day of an optional field, else on `initialDate`. */
export function LabelDatePicker(props: LabelDatePickerProps) {
  // The shown day starts with the field and changes only when the user picks or clears one.
  const [day, setDay] = useState(() => props.value ?? formatDate(new Date()));
  const latest = useRef(props);
  latest.current = props;
  const optional = props.value !== undefined;

  const open = () => {
    const p = latest.current;
    // A required field opens on `initialDate`, as before; an optional one on its chosen day.
    const initial = clampDay(optional && day !== '' ? day : formatDate(p.initialDate ?? new Date()));
    overlayStore.open(
      (close) => (
        <CalendarDialog
          initial={initial}
          onCancel={close}
          onPick={(picked) => {
            close();
            setDay(picked);
            latest.current.onChanged?.(picked);
          }}
        />
      ),
      { closeOnBack: true },
    );
  };

  const clear = () => {
    setDay('');
    latest.current.onChanged?.('');
  };

  return (
    <LabelledRow title={props.title}>
      <div className="tv-date-field">
        <button type="button" className="tv-date" onClick={open}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span className={day === '' ? 'tv-date-text tv-date-none' : 'tv-date-text'}>
            {day === '' ? NO_DATE : formatShownDate(parseDay(day))}
          </span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </button>
        {optional && day !== '' ? (
          <button type="button" className="tv-date-clear" aria-label={`清除${props.title}`} onClick={clear}>
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </LabelledRow>
  );
}
