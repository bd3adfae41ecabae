import { useReducer, useRef } from 'react';

/**
 * Tells a rebuild by the owner from the control's own redraw: the owner passes a new
 * props object each time it renders the control, while a redraw caused by the
 * control's own state reuses the object it last saw. False at creation.
 */
export function useOwnerRebuild(props: object): boolean {
  const seen = useRef<object | null>(null);
  const rebuilt = seen.current !== null && seen.current !== props;
  seen.current = props;
  return rebuilt;
}

/** Redraws the control after its own state (kept in refs) changed. */
export function useRedraw(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}
