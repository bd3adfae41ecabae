import { useEffect, useRef } from 'react';
import { useOwnerRebuild } from './form_row';
import './controls.css';

export interface TolvaLabelProps {
  title: string;
  text?: string;
  height?: number;
}

/** A captioned read-only value. */
export function TolvaLabel(props: TolvaLabelProps) {
  const { title, text = '', height = 48 } = props;
  // Shown at once: the owner usually builds it before its data arrives, with "".
  const shown = useRef(text);
  const logged = useRef<string | null>(null);
  if (useOwnerRebuild(props) && text !== shown.current) {
    shown.current = text;
    logged.current = text;
  }

  useEffect(() => {
    if (logged.current === null) return;
    console.log(logged.current);
    logged.current = null;
  });

  return (
    <div className="tv-label-row" style={{ height }}>
      <div className="tv-label-caption">{title}</div>
      <div className="tv-label-box">{shown.current}</div>
    </div>
  );
}
