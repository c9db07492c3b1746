/*
 * Follows made-up outcomes through the report's three steps: sorting, merging the projects'
 * outcomes into rows, and writing the Markdown table. No files are read, since the functions take
 * and return plain values.
 */
import { describe, expect, it } from 'vitest';

import type { RecordedOutcome } from '../e2e/reliability-outcomes';
import { reportMarkdown, reportRows, sortOutcomes } from './reliability-report';

/**
 * A passed outcome in the dev project; each test states just the fields that matter to it.
 */
const outcome = (overrides: Partial<RecordedOutcome>): RecordedOutcome => ({
  target: 'the album list',
  fault: 'HTTP 503',
  observed: 'message "network_error"',
  pageErrors: 0,
  responsive: true,
  seconds: null,
  project: 'dev',
  status: 'passed',
  durationMs: 2000,
  ...overrides,
});

describe('the reliability report', () => {
  it('makes one row per case, naming each project only where they saw different things', () => {
    const rows = reportRows([
      outcome({ project: 'dev' }),
      outcome({ project: 'built', durationMs: 3500 }),
      outcome({ fault: '2 s stall', observed: '5 tiles', seconds: 2.2, project: 'dev' }),
      outcome({
        fault: '2 s stall',
        observed: 'spinner',
        seconds: 2.44,
        project: 'built',
        status: 'failed',
        pageErrors: 1,
      }),
    ]);
    // Projects stand by name, so built comes before dev although dev was given first. The first
    // case takes the longer of 2000 and 3500 ms, 3.5 s; in the second, one failure fails the row
    // and 2.44 is shown as 2.4.
    expect(rows).toEqual([
      {
        target: 'the album list',
        fault: 'HTTP 503',
        observed: 'message "network_error"',
        projects: ['built', 'dev'],
        passed: true,
        pageErrors: 0,
        responsive: true,
        shownAfter: '',
        seconds: 3.5,
      },
      {
        target: 'the album list',
        fault: '2 s stall',
        observed: 'built: spinner / dev: 5 tiles',
        projects: ['built', 'dev'],
        passed: false,
        pageErrors: 1,
        responsive: true,
        shownAfter: 'built 2.4, dev 2.2',
        seconds: 2,
      },
    ]);
  });

  it('orders the cases as the suite runs them and escapes the table cells', () => {
    // Given in the reverse of the expected order, so that an unsorted result would fail.
    const sorted = sortOutcomes([
      outcome({ target: 'the purchases of My books', fault: 'bad UTF-8' }),
      outcome({ target: 'category list, first page', fault: 'HTTP 404' }),
      outcome({ target: 'category list, first page', fault: 'bad UTF-8', observed: 'a | b' }),
    ]);
    expect(sorted.map((entry) => `${entry.target}: ${entry.fault}`)).toEqual([
      'category list, first page: bad UTF-8',
      'category list, first page: HTTP 404',
      'the purchases of My books: bad UTF-8',
    ]);
    // Unmeasured seconds leave the fourth cell empty, and the bar in the observed text is escaped
    // so that it opens no extra column.
    const markdown = reportMarkdown(reportRows(sorted), 'run-1');
    expect(markdown).toContain('Run `run-1`: 3 of 3 cases passed');
    expect(markdown).toContain(
      '| category list, first page | bad UTF-8 | a \\| b |  | 0 | yes | dev | yes | 2.0 |',
    );
  });
});
