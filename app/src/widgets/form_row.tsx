import { type ReactNode, useReducer, useRef } from 'react';
import './controls.css';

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

/** The red required mark; its place stays empty when the field is optional. */
export function RequiredMark({ isMust }: { isMust: boolean }) {
  return (
    <span className="tv-must" aria-hidden={!isMust}>
      {isMust ? '*' : ''}
    </span>
  );
}

/** Caption area of a form row: one part of four. */
export function Caption({ title, isMust = false }: { title: string; isMust?: boolean }) {
  return (
    <div className="tv-caption">
      <RequiredMark isMust={isMust} />
      <span className="tv-caption-text">{title}</span>
    </div>
  );
}

/** A screen-wide row padded 10 and closed by the 2-wide rule in the panel colour. */
export function FormRow({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `tv-row ${className}` : 'tv-row'}>{children}</div>;
}

/** The standard caption + input row. */
export function LabelledRow({
  title,
  isMust = false,
  children,
  className,
}: {
  title: string;
  isMust?: boolean;
  children: ReactNode;
  className?: string;
}) {
  return (
    <FormRow className={className ? `tv-row-split ${className}` : 'tv-row-split'}>
      <Caption title={title} isMust={isMust} />
      <div className="tv-input-area">{children}</div>
    </FormRow>
  );
}
