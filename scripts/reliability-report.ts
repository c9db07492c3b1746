// Gathers the outcomes that the reliability journeys wrote (reports/reliability/<run>/, the
// newest run unless one is named) into reports/reliability.json and docs/reliability.md.
//   npm run reliability-report [-- <run folder>]
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

import { outcomesRoot, type RecordedOutcome } from '../e2e/reliability-outcomes';

/**
 * One line of the table: a target and fault pair with the outcomes of all projects that ran it
 * merged.
 */
export interface ReportRow {
  target: string;
  fault: string;
  /** What was observed, per project; the same text in both shows once. */
  observed: string;
  projects: string[];
  passed: boolean;
  pageErrors: number;
  responsive: boolean;
  /** How long the screen took to show it, per project; empty where it was not measured. */
  shownAfter: string;
  /** The longest time a project took for the case. */
  seconds: number;
}

/** One row per case, in the order the suite runs them; projects side by side. */
export function reportRows(outcomes: readonly RecordedOutcome[]): ReportRow[] {
  // A Map keeps the order in which keys were first set, so rows follow the input. They stand in
  // the suite's order only if the caller has passed the outcomes through sortOutcomes, as main
  // does.
  const rows = new Map<string, { outcomes: RecordedOutcome[] }>();
  for (const outcome of outcomes) {
    // The separator keeps different pairs apart: without it, ab with c and a with bc would share
    // the key abc.
    const key = `${outcome.target}\u0000${outcome.fault}`;
    const row = rows.get(key) ?? { outcomes: [] };
    row.outcomes.push(outcome);
    rows.set(key, row);
  }
  return [...rows.values()].map(({ outcomes: cases }) => {
    // Sorting by project name makes the texts independent of the order in which the files were
    // read.
    const sorted = [...cases].sort((a, b) => a.project.localeCompare(b.project));
    // A row is created together with its first outcome, so there is at least one here, and the
    // Math.max calls below never run on an empty list.
    const first = sorted[0] as RecordedOutcome;
    const texts = new Set(sorted.map((outcome) => outcome.observed));
    const observed =
      texts.size === 1
        ? first.observed
        : sorted.map((outcome) => `${outcome.project}: ${outcome.observed}`).join(' / ');
    // The row shows the worst of its projects: passed and responsive need all of them, while
    // pageErrors and seconds take the highest value, not the sum. Page errors of 0 and 1 give 1;
    // durations of 2000 and 3500 ms give 3.5. A project with null seconds is left out of
    // shownAfter, but a measured 0 stays.
    return {
      target: first.target,
      fault: first.fault,
      observed,
      projects: sorted.map((outcome) => outcome.project),
      passed: sorted.every((outcome) => outcome.status === 'passed'),
      pageErrors: Math.max(...sorted.map((outcome) => outcome.pageErrors)),
      responsive: sorted.every((outcome) => outcome.responsive),
      shownAfter: sorted
        .filter((outcome) => outcome.seconds !== null)
        .map((outcome) => `${outcome.project} ${(outcome.seconds ?? 0).toFixed(1)}`)
        .join(', '),
      seconds: Math.max(...sorted.map((outcome) => outcome.durationMs)) / 1000,
    };
  });
}

/**
 * In a Markdown table a bare bar would end the cell and a newline would end the row.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** What the table alone does not say: the reasons behind some of its rows. */
const notes = [
  '## Notes',
  '',
  '- A next page that fails leaves the list as it was, without a message, and is asked for again',
  '  on the next scroll; the table shows the retry once the shop answers normally.',
  '- A product that the shop sends as JSON but that does not decode as a product is not cached:',
  '  the book shows "network_error" and is asked for again the next time it is opened. A cached',
  '  answer that no longer decodes is dropped and fetched again.',
  '- An empty album list keeps its progress indicator (the screen has no "none" state); a book',
  '  category whose first page loaded without books says "not_found", one whose first page did',
  '  not load (a 404 too) says "network_error". A 404 for a product says "network_error": the',
  '  details screen has only that one message.',
  '- A purchases page without "results" used to count as an empty page, which emptied My books and',
  '  wrote the empty list to the profile; it now counts as a failure and leaves the list as it was.',
  '  A purchase listed twice (the very large page repeats the same purchases) gives one row.',
  '- The My books cases run in the `dev` project only, one after another: they share the one shop',
  '  account with purchases and its profile document, and the empty page rightly empties that list',
  '  until the next good answer.',
  "- Storage full: the browser keeps book files in IndexedDB (Capacitor Filesystem's web side);",
  '  the journey makes that store refuse the book file with a `QuotaExceededError`, as an origin',
  "  over its quota does, leaving the app's other stores alone. The download dialog then closes",
  '  without a message and opens nothing. The Node twin of the files layer simulates a full disk',
  '  for the same download in `src/app/book/file-download-state.test.ts`.',
  "- A reload during a download leaves nothing at the book's path: the file is written only when",
  "  complete. A reload during a favourite's write leaves the stored list either as it was or with",
  '  the new favourite, never less. EPUB positions are saved with one write of the whole entry, so a',
  '  reload straight after turning a page leaves the previous position or the new one.',
  '',
];

export function reportMarkdown(rows: readonly ReportRow[], run: string): string {
  // Counts cases, not outcomes: a case that passed in dev but failed in built is one row and not
  // passed.
  const passed = rows.filter((row) => row.passed).length;
  // The empty first and last entries of a row give it its outer bars: joining them around a and b
  // and trimming yields "| a | b |". The entries between must match the nine header columns in
  // number and order.
  const lines = [
    '# Reliability',
    '',
    'What the reliability journeys (`e2e/reliability.spec.ts`) did to the app and what it did, as',
    'recorded by one run of the suite (in the project the table names) and turned into this table',
    'by `npm run reliability-report`. Each catalogue answer was replaced in turn through the local',
    "shop's fault hooks (`server/faults.ts`): a body that is not UTF-8, invalid JSON, members of the",
    'wrong type, missing members, an empty page, a very large page (5,000 products; for a product a',
    '50,000-character description, for an album 1,500 tracks), HTTP 404, 500 and 503, a 2 s stall',
    'and a connection cut after 40 bytes of the body. "Observed" is what the screen showed',
    'afterwards, read from the page; "tiles" counts the cards of a list, the film tile included;',
    '"shown after" is the time from the tap that opened the screen (or asked for the next page)',
    'until it showed that. Every case also checks that no error escaped in the page and that the',
    'app still answered a tap (back to the screen before).',
    '',
    `Run \`${run}\`: ${passed} of ${rows.length} cases passed in every project that ran them.`,
    '',
    '| screen or flow | what was tried | observed | shown after (s) | page errors | still responds | projects | passed | case (s) |',
    '|---|---|---|---|---|---|---|---|---|',
    ...rows.map((row) =>
      [
        '',
        cell(row.target),
        cell(row.fault),
        cell(row.observed),
        row.shownAfter,
        String(row.pageErrors),
        row.responsive ? 'yes' : 'no',
        row.projects.join(', '),
        row.passed ? 'yes' : '**no**',
        row.seconds.toFixed(1),
        '',
      ]
        .join(' | ')
        .trim(),
    ),
    '',
    ...notes,
  ];
  return lines.join('\n');
}

/**
 * Newest goes by the modification time of the entry itself, whatever its name. Entries of the root
 * are not checked for being folders.
 */
function newestRun(root: string): string {
  const runs = readdirSync(root)
    .map((name) => ({ name, time: statSync(join(root, name)).mtimeMs }))
    .sort((a, b) => b.time - a.time);
  const newest = runs[0];
  if (!newest) throw new Error(`no runs under ${root}: run the journeys first`);
  return newest.name;
}

/**
 * Expects one folder per project inside the run folder, with one outcome in each JSON file. Other
 * files within a project folder are skipped, but a plain file beside the project folders makes the
 * inner readdirSync throw. The parsed content is not checked against the type.
 */
function readOutcomes(folder: string): RecordedOutcome[] {
  const outcomes: RecordedOutcome[] = [];
  for (const project of readdirSync(folder)) {
    for (const file of readdirSync(join(folder, project))) {
      if (!file.endsWith('.json')) continue;
      outcomes.push(
        JSON.parse(readFileSync(join(folder, project, file), 'utf8')) as RecordedOutcome,
      );
    }
  }
  return outcomes;
}

/** The order in which the suite's journeys appear, then by fault as written. */
const targetOrder = [
  'category list, first page',
  'category list, next page',
  "a book's details",
  'the album list',
  'an album',
  'the purchases of My books',
  "a favourite's write",
  'a book download',
  'an EPUB reading position',
];

/**
 * The texts must equal the recorded faults letter for letter; one that is reworded in the journeys
 * drops behind all the listed ones.
 */
const faultOrder = [
  'bad UTF-8',
  'invalid JSON',
  'wrong types',
  'missing members',
  'empty page',
  'very large page',
  'very large answer',
  'very long album',
  'HTTP 404',
  'HTTP 500',
  'HTTP 503',
  '2 s stall',
  'connection dropped mid-body',
];

/**
 * indexOf gives -1 for an unlisted value, which would sort it first; the list's length puts it
 * last instead. Among the faults, HTTP 404 ranks 8 and an unlisted one 13.
 */
const rank = (list: readonly string[], value: string) => {
  const index = list.indexOf(value);
  return index < 0 ? list.length : index;
};

/**
 * Works on a copy: by target, then by fault, and by the fault's text where the ranks are equal,
 * which orders unlisted faults among themselves. Outcomes of one case from several projects
 * compare as equal and keep the order they were read in.
 */
export function sortOutcomes(outcomes: readonly RecordedOutcome[]): RecordedOutcome[] {
  return [...outcomes].sort(
    (a, b) =>
      rank(targetOrder, a.target) - rank(targetOrder, b.target) ||
      rank(faultOrder, a.fault) - rank(faultOrder, b.fault) ||
      a.fault.localeCompare(b.fault),
  );
}

function main(): void {
  const run = process.argv[2] ?? newestRun(outcomesRoot);
  // Sorted once, before either file is written, because the JSON keeps this order and reportRows
  // takes its row order from it.
  const outcomes = sortOutcomes(readOutcomes(join(outcomesRoot, run)));
  const json = join('reports', 'reliability.json');
  // The JSON holds every outcome separately, one per project and case; only the Markdown merges
  // them. Both paths are relative to the working directory, so the script has to run from the
  // project's root.
  writeFileSync(json, `${JSON.stringify(outcomes, null, 2)}\n`);
  const markdown = join('docs', 'reliability.md');
  mkdirSync(dirname(markdown), { recursive: true });
  writeFileSync(markdown, reportMarkdown(reportRows(outcomes), run));
  console.log(`${outcomes.length} outcomes of run ${run}: ${json}, ${markdown}`);
}

// Runs only when started as a script, so that the test can import the functions without reading or
// writing reports. The script path may be relative, so it is resolved and turned into a file URL
// before the comparison.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
