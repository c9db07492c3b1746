// Text drawn at the largest whole font size that fits its box, shrinking to a floor below which
// it is cut off instead.
import { useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';

/** The floor of every fitted text. */
export const minFitFontSize = 12;

/**
 * The largest whole font size from `max` down to `min` at which `measure` says the text fits;
 * `max` itself when it fits, `min` when nothing does. Assumes a text that fits at one size also
 * fits at every smaller one.
 */
export function fitFontSize(
  measure: (px: number) => boolean,
  max: number,
  min = minFitFontSize,
): number {
  if (max <= min) return min;
  if (measure(max)) return max;
  let low = Math.ceil(min);
  let high = Math.ceil(max) - 1;
  let best = min;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (measure(mid)) {
      best = mid;
      low = mid + 1;
    } else {
      high = mid - 1;
    }
  }
  return best;
}

// Cards are built again as they scroll back into view: a text already fitted into a box of the
// same size takes its size from here without measuring again.
const fitted = new Map<string, number>();
const maxRemembered = 2000;

function remember(key: string, size: number): void {
  if (fitted.size >= maxRemembered) fitted.clear();
  fitted.set(key, size);
}

// The texts fitted in one commit share one reading of the reader's text size: reading it forces
// a style pass after each text's own font size was set.
let scaleRead: { document: Document; scale: number } | undefined;

/** The reader's text size against the default 16 px, as the root element's font size says. */
function textScale(element: HTMLElement): number {
  const document = element.ownerDocument;
  if (scaleRead?.document === document) return scaleRead.scale;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const scale = Number.isFinite(size) && size > 0 ? size / 16 : 1;
  scaleRead = { document, scale };
  // A later task reads it again: the reader may have changed it meanwhile.
  queueMicrotask(() => {
    scaleRead = undefined;
  });
  return scale;
}

export interface FitTextProps {
  text: string;
  /** The style's own size in pixels; a text that fits at it is not shrunk. */
  maxSize: number;
  minSize?: number;
  /**
   * 1: one line, fitted to the width. More: up to that many lines, fitted to the box's height.
   * Unset: as many lines as the box holds.
   */
  maxLines?: number;
  className?: string;
  style?: CSSProperties;
  as?: 'h1' | 'h2' | 'span' | 'div';
}

/** The box's size comes from its CSS; the text is cut off at its edges below `minSize`. */
export function FitText({
  text,
  maxSize,
  minSize = minFitFontSize,
  maxLines,
  className,
  style,
  as: Tag = 'div',
}: FitTextProps) {
  const ref = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const oneLine = maxLines === 1;
    const fits = oneLine
      ? () => element.scrollWidth <= element.clientWidth
      : () =>
          element.scrollHeight <= element.clientHeight &&
          element.scrollWidth <= element.clientWidth;
    const fit = (measureAgain = false) => {
      // The sizes are the design's at the default text size; they grow with the reader's.
      const scale = textScale(element);
      const max = maxSize * scale;
      const min = minSize * scale;
      const key = `${max}|${min}|${maxLines ?? 0}|${element.clientWidth}|${element.clientHeight}|${text}`;
      const known = measureAgain ? undefined : fitted.get(key);
      const size =
        known ??
        fitFontSize(
          (px) => {
            element.style.fontSize = `${px}px`;
            return fits();
          },
          max,
          min,
        );
      element.style.fontSize = `${size}px`;
      if (known === undefined) remember(key, size);
    };
    fit();

    let disposed = false;
    // Widths change with a rotation, and once the web font has arrived.
    let width = element.clientWidth;
    let height = element.clientHeight;
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (element.clientWidth === width && element.clientHeight === height) return;
            width = element.clientWidth;
            height = element.clientHeight;
            fit();
          });
    observer?.observe(element);
    const fonts = typeof document.fonts === 'undefined' ? undefined : document.fonts;
    if (fonts && fonts.status !== 'loaded') {
      void fonts.ready.then(() => {
        if (!disposed) fit(true);
      });
    }
    return () => {
      disposed = true;
      observer?.disconnect();
    };
  }, [text, maxSize, minSize, maxLines]);

  const clamp: CSSProperties | undefined =
    maxLines !== undefined && maxLines > 1 ? { WebkitLineClamp: maxLines } : undefined;
  return (
    <Tag
      ref={ref as Ref<never>}
      className={className}
      style={clamp || style ? { ...style, ...clamp } : undefined}
    >
      {text}
    </Tag>
  );
}
