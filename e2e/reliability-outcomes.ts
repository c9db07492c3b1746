// What each reliability journey tried and what the app did, written as one JSON file per case
// and project under reports/reliability/<run>/, which scripts/reliability-report.ts gathers into
// docs/reliability.md.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Outcome {
  /** The screen or flow under test ("category list, first page"). */
  target: string;
  /** What was done to it ("invalid JSON", "HTTP 503", "reload during the download"). */
  fault: string;
  /** What the screen showed afterwards, as the journey observed it. */
  observed: string;
  /** Uncaught errors in the page during the case. */
  pageErrors: number;
  /** The app still reacted to a tap afterwards. */
  responsive: boolean;
  /** How long the screen took to show what was observed, where that was measured. */
  seconds: number | null;
}

export interface RecordedOutcome extends Outcome {
  project: string;
  /** Playwright's verdict: "passed", "failed", "timedOut", … */
  status: string;
  durationMs: number;
}

export const outcomesRoot = 'reports/reliability';

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

export function writeOutcome(outcome: RecordedOutcome): void {
  const folder = join(outcomesRoot, process.env.E2E_RUN_ID ?? 'manual', slug(outcome.project));
  mkdirSync(folder, { recursive: true });
  const name = `${slug(outcome.target)}--${slug(outcome.fault)}.json`;
  writeFileSync(join(folder, name), `${JSON.stringify(outcome, null, 2)}\n`);
}
