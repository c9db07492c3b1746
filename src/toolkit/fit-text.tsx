// Text drawn at the largest whole font size that fits its box, shrinking to a floor below which
// it is cut off instead.
import { useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';

/** The floor of every fitted text. */
export const minFitFontSize = 12;

/** One text's box in a shared fitting: its bounds, how to set a size, and whether it then fits. */
export interface FitBox {
  max: number;
  min: number;
  setSize(px: number): void;
  fits(): boolean;
}

/**
 * For each box, the largest whole font size from `max` down to `min` at which it fits: `max`
 * itself when it fits, `min` when nothing does; that size is left set on the box. Assumes a text
 * that fits at one size also fits at every smaller one, and boxes whose sizes do not depend on
 * each other's text. The boxes are searched in step: each is given its next size before any is
 * read, so that a page of texts costs one layout per step rather than one per text and step.
 */
export function fitFontSizes(boxes: readonly FitBox[]): number[] {
  const searches = boxes.map((box) => ({
    box,
    low: Math.ceil(box.min),
    high: Math.ceil(box.max) - 1,
    best: box.min,
    // Nothing is tried where there is no room to shrink: the floor is set at the end.
    trying: box.max <= box.min ? Number.NaN : box.max,
    done: box.max <= box.min,
  }));
  let open = searches.filter((search) => !search.done);
  let first = true;
  while (open.length > 0) {
    for (const search of open) {
      if (!first) search.trying = Math.floor((search.low + search.high) / 2);
      search.box.setSize(search.trying);
    }
    for (const search of open) {
      const fits = search.box.fits();
      if (fits) search.best = search.trying;
      if (first) search.done = fits;
      else if (fits) search.low = search.trying + 1;
      else search.high = search.trying - 1;
    }
    first = false;
    open = open.filter((search) => !search.done && search.low <= search.high);
  }
  for (const search of searches) {
    if (search.trying !== search.best) search.box.setSize(search.best);
  }
  return searches.map((search) => search.best);
}

/** `fitFontSizes` of one text, measured by `measure` at each size tried. */
export function fitFontSize(
  measure: (px: number) => boolean,
  max: number,
  min = minFitFontSize,
): number {
  let size = max;
  const [best = min] = fitFontSizes([
    { max, min, setSize: (px) => (size = px), fits: () => measure(size) },
  ]);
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

// The texts fitted together share one reading of the reader's text size: reading it forces a
// style pass after each text's own font size was set.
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

/** What a mounted text is fitted with, and the box size it was last fitted to. */
interface Fitting {
  text: string;
  maxSize: number;
  minSize: number;
  maxLines: number | undefined;
  width: number;
  height: number;
}

const mounted = new Map<HTMLElement, Fitting>();
/** The texts to fit before the next frame is drawn; true to measure again whatever is known. */
const due = new Map<HTMLElement, boolean>();
let fitQueued = false;

/**
 * Fits `element` with the others due in the next animation frame, before it is drawn: the
 * layout the fitting needs is then the frame's own, not one more inside the task that built
 * the texts.
 */
function fitSoon(element: HTMLElement, measureAgain = false): void {
  due.set(element, measureAgain || due.get(element) === true);
  if (fitQueued) return;
  fitQueued = true;
  if (typeof requestAnimationFrame === 'undefined') queueMicrotask(fitDue);
  else requestAnimationFrame(fitDue);
}

function fitDue(): void {
  fitQueued = false;
  const work = [...due].flatMap(([element, measureAgain]) => {
    const fitting = mounted.get(element);
    return fitting ? [{ element, fitting, measureAgain }] : [];
  });
  due.clear();
  // Every box is read before any size is set: one layout for all of them.
  const boxes = work.map(({ element, fitting, measureAgain }) => {
    // The sizes are the design's at the default text size; they grow with the reader's.
    const scale = textScale(element);
    const max = fitting.maxSize * scale;
    const min = fitting.minSize * scale;
    fitting.width = element.clientWidth;
    fitting.height = element.clientHeight;
    const key = `${max}|${min}|${fitting.maxLines ?? 0}|${fitting.width}|${fitting.height}|${fitting.text}`;
    return { element, fitting, max, min, key, known: measureAgain ? undefined : fitted.get(key) };
  });
  const unknown = boxes.filter((box) => box.known === undefined);
  for (const box of boxes) {
    if (box.known !== undefined) box.element.style.fontSize = `${box.known}px`;
  }
  const sizes = fitFontSizes(
    unknown.map(({ element, fitting, max, min }) => ({
      max,
      min,
      setSize: (px: number) => {
        element.style.fontSize = `${px}px`;
      },
      fits: () =>
        element.scrollWidth <= element.clientWidth &&
        (fitting.maxLines === 1 || element.scrollHeight <= element.clientHeight),
    })),
  );
  unknown.forEach((box, index) => remember(box.key, sizes[index] ?? box.min));
}

// One observer for every text: the boxes resized in one frame are fitted together. Widths
// change with a rotation, and once a cover beside the text has loaded.
let resizeObserver: ResizeObserver | undefined;

function observeResizes(element: HTMLElement): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  // Observers are told after the frame's layout: fitted at once, the frame draws the new size.
  resizeObserver ??= new ResizeObserver((entries) => {
    for (const { target } of entries) {
      const element = target as HTMLElement;
      const fitting = mounted.get(element);
      if (!fitting) continue;
      if (element.clientWidth !== fitting.width || element.clientHeight !== fitting.height) {
        due.set(element, due.get(element) === true);
      }
    }
    if (due.size > 0) fitDue();
  });
  resizeObserver.observe(element);
  return resizeObserver;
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
    const fitting: Fitting = { text, maxSize, minSize, maxLines, width: -1, height: -1 };
    mounted.set(element, fitting);
    fitSoon(element);
    const observer = observeResizes(element);
    // The widths change once the web font has arrived.
    const fonts = typeof document.fonts === 'undefined' ? undefined : document.fonts;
    if (fonts && fonts.status !== 'loaded') {
      void fonts.ready.then(() => {
        if (mounted.get(element) === fitting) fitSoon(element, true);
      });
    }
    return () => {
      if (mounted.get(element) !== fitting) return;
      mounted.delete(element);
      observer?.unobserve(element);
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
