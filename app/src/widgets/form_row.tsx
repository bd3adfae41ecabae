import { createContext, Fragment, type ReactNode, useContext, useId, useLayoutEffect, useRef } from 'react';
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

const words = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'word' }) : null;

/** The text with a break opportunity between its words only (Chinese has no spaces to break at). */
export function WordBreaks({ text }: { text: string }) {
  if (!words) return text;
  const parts = [...words.segment(text)].map((s) => s.segment);
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the words of a fixed text
    <Fragment key={i}>
      {i > 0 ? <wbr /> : null}
      {part}
    </Fragment>
  ));
}

const SMALLEST_CAPTION_PX = 10;

/**
 * Caption area of a form row: one part of four. A caption breaks between words only; a word
 * wider than the area shrinks the caption until it fits.
 */
export function Caption({ title, isMust = false, id }: { title: string; isMust?: boolean; id?: string }) {
  const text = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = text.current;
    if (!el) return;
    el.style.fontSize = '';
    let size = Number.parseFloat(getComputedStyle(el).fontSize);
    while (size > SMALLEST_CAPTION_PX && el.scrollWidth > el.clientWidth) {
      size -= 1;
      el.style.fontSize = `${size}px`;
    }
  });
  return (
    <div className="tv-caption">
      <RequiredMark isMust={isMust} />
      <span className="tv-caption-text" id={id} ref={text}>
        <WordBreaks text={title} />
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
