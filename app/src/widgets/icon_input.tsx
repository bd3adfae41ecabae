import { type ChangeEvent, useLayoutEffect, useRef } from 'react';
import { useOwnerRebuild, useRedraw } from './owner_rebuild';
import { SvgIcon } from './svg_icon';
import './controls.css';

export interface IconInputProps {
  /** An ionicons icon, e.g. `personOutline` from `ionicons/icons`. */
  icon: string;
  value?: string;
  labelText?: string;
  isPass?: boolean;
  textChanged: (text: string) => void;
  /** The Enter key, and the soft keyboard's key that `enterKeyHint` names; without it Enter closes the keyboard. */
  onEnter?: (input: HTMLInputElement) => void;
  enterKeyHint?: 'next' | 'go' | 'done';
}

/** A caption-less text row with an icon, used by the sign-in form. */
export function IconInput(props: IconInputProps) {
  const { icon, value = '', labelText = '', isPass = false } = props;
  const text = useRef(value);
  const input = useRef<HTMLInputElement>(null);
  const redraw = useRedraw();
  const rebuilt = useOwnerRebuild(props);
  // Each build by the owner shows the owner's value again.
  if (rebuilt) text.current = value;

  useLayoutEffect(() => {
    if (!rebuilt) return;
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    text.current = e.target.value;
    redraw();
    props.textChanged(text.current);
  };

  return (
    <div className="tv-icon-input">
      <div className="tv-icon-input-icon">
        <SvgIcon icon={icon} />
      </div>
      <input
        ref={input}
        className="tv-icon-input-field"
        type={isPass ? 'password' : 'text'}
        inputMode="text"
        value={text.current}
        placeholder={labelText}
        aria-label={labelText || undefined}
        autoComplete={isPass ? 'current-password' : 'username'}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={onChange}
        enterKeyHint={props.enterKeyHint}
        onKeyDown={(e) => {
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          if (!props.onEnter) {
            e.currentTarget.blur();
            return;
          }
          e.preventDefault();
          props.onEnter(e.currentTarget);
        }}
        onCopy={isPass ? (e) => e.preventDefault() : undefined}
        onCut={isPass ? (e) => e.preventDefault() : undefined}
      />
    </div>
  );
}
