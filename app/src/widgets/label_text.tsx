import { type ChangeEvent, type ClipboardEvent, type FocusEvent, useEffect, useLayoutEffect, useRef } from 'react';
import { LabelledRow, useOwnerRebuild, useRedraw } from './form_row';
import './controls.css';

/** An input filter: gets the text before and after an edit, returns the text to keep. */
export type InputFormatter = (oldText: string, newText: string) => string;

/** Keeps only the characters matching `pattern` (one character at a time). */
export function allowFilter(pattern: RegExp): InputFormatter {
  const one = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace('g', ''));
  return (_old, next) =>
    Array.from(next)
      .filter((ch) => one.test(ch))
      .join('');
}

const numberFilter = allowFilter(/[0-9.]/);
const COMPLETE_AFTER_MS = 1500;
const LOADING_GIF = `${import.meta.env.BASE_URL}assets/icons/ic_loading.gif`;

export interface LabelTextProps {
  title: string;
  labelText?: string;
  value?: string;
  isMust?: boolean;
  isNumber?: boolean;
  isPass?: boolean;
  lines?: number;
  readOnly?: boolean;
  loading?: boolean;
  textChanged?: (text: string) => void;
  editComplete?: () => void;
  inputFormatters?: InputFormatter[];
}

/** A captioned text field driven by its owner. */
export function LabelText(props: LabelTextProps) {
  const {
    title,
    labelText = '',
    value = '',
    isMust = false,
    isNumber = false,
    isPass = false,
    lines = 1,
    readOnly = false,
    loading = false,
  } = props;
  const text = useRef(value);
  const caret = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(props);
  const box = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const redraw = useRedraw();
  const rebuilt = useOwnerRebuild(props);
  latest.current = props;
  // A rebuild by the owner replaces whatever was typed since by the owner's value. One that
  // brings the text already shown (a record loading elsewhere in the form) leaves the caret and
  // the selection where the user put them.
  if (rebuilt && value !== text.current) {
    text.current = value;
    caret.current = value.length;
  }

  useLayoutEffect(() => {
    const el = box.current;
    if (el && caret.current !== null && document.activeElement === el) {
      el.setSelectionRange(caret.current, caret.current);
    }
    caret.current = null;
  });

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const raw = e.target.value;
    let next = raw;
    for (const f of latest.current.inputFormatters ?? []) next = f(text.current, next);
    if (latest.current.isNumber) next = numberFilter(text.current, next);
    if (next !== raw) {
      // Keep the caret where the user was, less the characters the filters dropped.
      const at = e.target.selectionStart ?? raw.length;
      caret.current = Math.max(0, Math.min(next.length, at - (raw.length - next.length)));
    }
    const changed = next !== text.current;
    text.current = next;
    redraw();
    if (!changed) return;
    latest.current.textChanged?.(next);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current.editComplete?.();
    }, COMPLETE_AFTER_MS);
  };

  const blockCopy = isPass ? (e: ClipboardEvent) => e.preventDefault() : undefined;
  // A masked field is always one line.
  const multiLine = !isPass && lines >= 2;
  const common = {
    ref: box,
    className: 'tv-text-input',
    value: text.current,
    placeholder: labelText,
    'aria-label': labelText || title,
    readOnly,
    onChange,
    // A number field still holding its default 0 is selected, so typing replaces it (100, not 0100).
    onFocus: (e: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (!latest.current.isNumber || readOnly || e.currentTarget.value !== '0') return;
      const el = e.currentTarget;
      el.select();
      // A tap places the caret after the focus; select once more when it has.
      requestAnimationFrame(() => {
        if (document.activeElement === el && el.value === '0') el.select();
      });
    },
    onCopy: blockCopy,
    onCut: blockCopy,
    autoCorrect: isPass ? 'off' : 'on',
    autoCapitalize: isPass ? 'off' : undefined,
    spellCheck: isPass ? false : undefined,
  };

  return (
    <LabelledRow title={title} isMust={isMust}>
      <div className={readOnly ? 'tv-text-box tv-readonly' : 'tv-text-box'}>
        {multiLine ? (
          <textarea {...common} rows={lines} inputMode={isNumber ? 'decimal' : 'text'} />
        ) : (
          <input
            {...common}
            type={isPass ? 'password' : 'text'}
            inputMode={isNumber ? 'decimal' : 'text'}
            enterKeyHint="done"
            onKeyDown={(e) => {
              // The completion key only closes the keyboard; it reports nothing.
              if (e.key === 'Enter') {
                e.preventDefault();
                e.currentTarget.blur();
              }
            }}
          />
        )}
        {readOnly && loading ? (
          <div className="tv-loading-cover" data-testid="loading-cover">
            <img src={LOADING_GIF} alt="" />
          </div>
        ) : null}
      </div>
    </LabelledRow>
  );
}
