import type { ReactNode } from 'react';
import './controls.css';

// The hooks live in a module of their own, so the login screen's input takes them without the row layout.
export { useOwnerRebuild, useRedraw } from './owner_rebuild';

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
