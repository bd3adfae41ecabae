import { createContext, type ReactNode, useContext, useId } from 'react';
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

const CaptionId = createContext<string | undefined>(undefined);

/** The id of the caption of the row a control sits in, to name the control by it. */
export function useCaptionId(): string | undefined {
  return useContext(CaptionId);
}

/** Caption area of a form row: one part of four. */
export function Caption({ title, isMust = false, id }: { title: string; isMust?: boolean; id?: string }) {
  return (
    <div className="tv-caption">
      <RequiredMark isMust={isMust} />
      <span className="tv-caption-text" id={id}>
        {title}
      </span>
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
  const id = useId();
  return (
    <FormRow className={className ? `tv-row-split ${className}` : 'tv-row-split'}>
      <Caption title={title} isMust={isMust} id={id} />
      <div className="tv-input-area">
        <CaptionId.Provider value={id}>{children}</CaptionId.Provider>
      </div>
    </FormRow>
  );
}
