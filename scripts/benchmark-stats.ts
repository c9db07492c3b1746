// What the benchmark scripts share: order statistics of timings, the Chromium they drive, and
// the markdown section a script adds to the report that `npm run bench` writes.
import { execFileSync } from 'node:child_process';
import { appendFile } from 'node:fs/promises';

/** The value at quantile q (0..1) of the samples: the nearest rank, no interpolation. */
export function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] ?? Number.NaN;
}

export const median = (samples: readonly number[]) => quantile(samples, 0.5);
export const p90 = (samples: readonly number[]) => quantile(samples, 0.9);

/** Debian's chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  );
}

/** Adds markdown to the report that `npm run bench` collects (BENCH_REPORT names its part). */
export async function addToReport(markdown: string): Promise<void> {
  const file = process.env.BENCH_REPORT;
  if (file) await appendFile(file, `${markdown.trimEnd()}\n\n`);
}

/** How a ratio of this app's figure to its peer's meets its goal. */
export type Target = { atMost: number } | { atLeast: number };

/** Paired samples of this app and its peer, taken in one alternated run. */
export interface Comparison {
  measure: string;
  /** This app's samples, and the peer's, in the order they were taken (pairs by index). */
  app: readonly number[];
  peer: readonly number[];
  /** The peer's name, shown beside its figure. */
  peerName: string;
  format: (value: number) => string;
  /** None for a row shown for comparison only. */
  target?: Target;
}

export interface Ratio {
  /** The median of the ratios of the pairs, and their least and greatest. */
  median: number;
  min: number;
  max: number;
  pairs: number;
}

/** The ratios app[i] / peer[i] of the pairs both sides have. */
export function pairedRatio(app: readonly number[], peer: readonly number[]): Ratio {
  const ratios: number[] = [];
  for (let i = 0; i < Math.min(app.length, peer.length); i += 1) {
    const a = app[i] ?? Number.NaN;
    const p = peer[i] ?? Number.NaN;
    if (Number.isFinite(a) && Number.isFinite(p) && p !== 0) ratios.push(a / p);
  }
  return {
    median: median(ratios),
    min: ratios.length ? Math.min(...ratios) : Number.NaN,
    max: ratios.length ? Math.max(...ratios) : Number.NaN,
    pairs: ratios.length,
  };
}

export function targetText(target: Target): string {
  return 'atMost' in target ? `≤ ${target.atMost}×` : `≥ ${target.atLeast}×`;
}

/** "met" or "missed"; a ratio that could not be measured misses. */
export function verdict(ratio: number, target: Target): 'met' | 'missed' {
  if (!Number.isFinite(ratio)) return 'missed';
  return ('atMost' in target ? ratio <= target.atMost : ratio >= target.atLeast) ? 'met' : 'missed';
}

const times = (value: number) => (Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a');

/** The head of a comparison table (two markdown lines). */
export const comparisonHeader = [
  '| measure | this app | peer | ratio (median of pairs, range, N) | target | |',
  '|---|---|---|---|---|---|',
].join('\n');

/** One row: the measure's medians beside its peer's, their ratio and the target. */
export function comparisonRow(row: Comparison): string {
  const ratio = pairedRatio(row.app, row.peer);
  const range = ratio.pairs > 1 ? ` (${times(ratio.min)}–${times(ratio.max)}, ${ratio.pairs})` : '';
  const target = row.target ? targetText(row.target) : '—';
  const met = row.target ? verdict(ratio.median, row.target) : '';
  return `| ${row.measure} | ${row.format(median(row.app))} | ${row.peerName}: ${row.format(median(row.peer))} | ${times(ratio.median)}${range} | ${target} | ${met} |`;
}

/**
 * A figure whose goal is a fixed budget rather than a peer (a page turn under 100 ms): the
 * budget stands as the peer, one per sample, so the ratio says how much of it is used.
 */
export function budgetRow(
  measure: string,
  samples: readonly number[],
  budget: number,
  format: (value: number) => string,
): Comparison {
  return {
    measure,
    app: samples,
    peer: samples.map(() => budget),
    peerName: 'budget',
    format,
    target: { atMost: 1 },
  };
}

export function comparisonTable(rows: readonly Comparison[]): string {
  return [comparisonHeader, ...rows.map(comparisonRow)].join('\n');
}

/**
 * Adds the rows that have a target to the table of every goal at the top of the report that
 * `npm run bench` writes (beside BENCH_REPORT's part).
 */
export async function addTargets(rows: readonly Comparison[]): Promise<void> {
  const file = process.env.BENCH_REPORT;
  const lines = rows.filter((row) => row.target).map(comparisonRow);
  if (file && lines.length > 0) await appendFile(targetsFile(file), `${lines.join('\n')}\n`);
}

/** Where a script's part of the report keeps its target rows. */
export const targetsFile = (reportPart: string) => `${reportPart}.targets`;

/**
 * The order of the sides in run `run` of alternated pairs: each side leads in turn (app, peer;
 * then peer, app; ...), so that a drift of the machine or a warm cache favours none.
 */
export function rotation<T>(sides: readonly T[], run: number): T[] {
  if (sides.length === 0) return [];
  const shift = ((run % sides.length) + sides.length) % sides.length;
  return [...sides.slice(shift), ...sides.slice(0, shift)];
}

/** What a page showed in one painted frame of a page turn. */
export interface TurnFrame {
  /** Where the book's visible frames stood on screen (equal texts: the same screen). */
  screen: string;
  /** Whether a visible frame of the book held text, its fonts loaded. */
  text: boolean;
  /** Which frame of the book was shown (another one: another chapter). */
  chapter: string;
  /** When the frame had been painted (ms, the page's clock). */
  painted: number;
}

export type TurnOutcome =
  | { kind: 'pending' }
  /** Nothing moved: the first or the last screen of the book. */
  | { kind: 'none' }
  /** The first painted frame that showed the final screen, and whether it is another chapter's. */
  | { kind: 'turned'; painted: number; chapter: boolean };

export interface TurnQuiet {
  /** A screen is final once it has stood this long and this many frames, with text. */
  quietMs: number;
  quietFrames: number;
  /** No change this long after the input: nothing will move. */
  noMoveMs: number;
}

/**
 * Reads a turn from the frames painted since the input (`before`: the screen at the input):
 * the final screen is one with text that differs from the one before and has stood still for a
 * while; the turn ends at the first frame of the last run of frames that showed it. A screen
 * without text (a chapter still loading) is never final; one back where it was is no turn.
 */
export function turnOutcome(
  before: TurnFrame,
  frames: readonly TurnFrame[],
  inputAt: number,
  now: number,
  quiet: TurnQuiet,
): TurnOutcome {
  const same = (a: TurnFrame, b: TurnFrame | undefined) =>
    a.screen === b?.screen && a.text === b.text;
  const last = frames.at(-1);
  const moved = frames.some((frame) => !same(frame, before));
  if (!last || !moved)
    return now - inputAt >= quiet.noMoveMs ? { kind: 'none' } : { kind: 'pending' };
  let first = frames.length - 1;
  while (first > 0 && same(last, frames[first - 1])) first -= 1;
  const stood = frames.length - first;
  const start = frames[first];
  if (!start || !last.text || stood < quiet.quietFrames || now - start.painted < quiet.quietMs) {
    return { kind: 'pending' };
  }
  // Moved and came back: the turn did not happen.
  if (same(last, before)) return { kind: 'none' };
  return { kind: 'turned', painted: start.painted, chapter: last.chapter !== before.chapter };
}
