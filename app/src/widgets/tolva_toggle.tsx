/*
 * Draws a switch that keeps its on/off state in one ref and the knob's progress in another. A tap
 * flips the state, starts a run when none is going and reports the new value; each animation frame
 * then works out the progress from the clock and redraws until an end is reached.
 */
import { useEffect, useRef } from 'react';
import { useCaptionId, useOwnerRebuild, useRedraw } from './form_row';
import './controls.css';

export interface TolvaToggleProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  activeColor?: string;
  /** Knob travel time in ms. */
  duration?: number;
}

const KNOB = 20;
const OFF_COLOR = '#9E9E9E';

/** An animated on/off switch. */
export function TolvaToggle(props: TolvaToggleProps) {
  const { activeColor = '#2697FF', duration = 400 } = props;
  const isOn = useRef(props.value);
  // Direction of the knob's path, fixed at creation: on starts on the right.
  const startsOn = useRef(props.value);
  // Animation controller: t runs 0..1; dir is +1 forward, -1 backward, 0 standing.
  const anim = useRef({ t: 0, dir: 0, from: 0, at: 0, frame: 0 });
  const redraw = useRedraw();
  const captionId = useCaptionId();
  if (useOwnerRebuild(props)) isOn.current = props.value;

  useEffect(() => {
    const a = anim.current;
    // Without this, a run cut short by unmounting would go on requesting frames.
    return () => cancelAnimationFrame(a.frame);
  }, []);

  const step = (now: number) => {
    const a = anim.current;
    // Kept at 1 or more so that a duration of 0 does not divide by zero.
    const span = Math.max(1, props.duration ?? duration);
    // Taken from elapsed time, not a frame count: 100 ms into a 400 ms run from 0 gives 0.25.
    const t = a.from + (a.dir * (now - a.at)) / span;
    if ((a.dir > 0 && t >= 1) || (a.dir < 0 && t <= 0)) {
      a.t = a.dir > 0 ? 1 : 0;
      a.dir = 0;
    } else {
      a.t = t;
      a.frame = requestAnimationFrame(step);
    }
    redraw();
  };

  const onTap = () => {
    isOn.current = !isOn.current;
    redraw();
    const a = anim.current;
    if (a.dir === 0) {
      a.dir = a.t <= 0 ? 1 : -1;
      a.from = a.t;
      a.at = performance.now();
      a.frame = requestAnimationFrame(step);
    }
    props.onChanged?.(isOn.current);
  };

  const t = anim.current.t;
  // At t = 0.25 the knob stands at 5 px if created off, 15 px if created on.
  const offset = startsOn.current ? KNOB * (1 - t) : KNOB * t;
  return (
    <button
      type="button"
      className="tv-toggle"
      role="switch"
      aria-checked={isOn.current}
      aria-labelledby={captionId}
      onClick={onTap}
    >
      <span className="tv-toggle-track" style={{ background: isOn.current ? activeColor : OFF_COLOR }} />
      <span className="tv-toggle-knob" style={{ transform: `translateX(${offset}px)` }} />
    </button>
  );
}
