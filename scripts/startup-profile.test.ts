/*
 * Checks the profile summary from its smallest part up: decoding mappings, naming origins, then
 * summing samples through both. The inputs are hand-made strings and objects, so no browser or
 * build is needed and each expected number can be worked out from the text.
 */
import { describe, expect, it } from 'vitest';

import { decodeMappings, originOf, selfTimeByOrigin, sourceLookup } from './startup-profile';

describe('startup profile summary', () => {
  it('decodes segments with source indexes carried across lines', () => {
    // "gBAAA" is column 16; "ACAA" moves to the next source; "K" alone has no source.
    expect(decodeMappings('AAAA,gBAAA;ACAA,K')).toEqual([
      [
        [0, 0],
        [16, 0],
      ],
      [
        [0, 1],
        [5, -1],
      ],
    ]);
    expect(() => decodeMappings('A!')).toThrow(/segment/);
  });

  // A file directly in src has no folder to capture, so main.tsx gives plain src, whatever path
  // leads up to it.
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
    ['../node_modules/@ionic/core/components/ion-tabs.js', '@ionic/core'],
    ['../../src/toolkit/fit-text.tsx', 'src/toolkit'],
    ['../../../work/app/src/main.tsx', 'src'],
    ['../../src/app/account/favs-tab.tsx', 'src/app/account'],
  ])('names the origin of %s', (source, origin) => {
    expect(originOf(source)).toBe(origin);
  });

  it('sums own time by origin, leaving idle out', () => {
    const lookup = sourceLookup({
      sources: ['../node_modules/react-dom/x.js', '../src/app/shell/y.ts'],
      mappings: 'AAAA,gBCAA',
    });
    const frame = (url: string, columnNumber: number, functionName = 'f') => ({
      functionName,
      url,
      lineNumber: 0,
      columnNumber,
    });
    const totals = selfTimeByOrigin(
      {
        nodes: [
          { id: 1, callFrame: frame('', 0, '(idle)') },
          { id: 2, callFrame: frame('http://host/assets/index.js', 3) },
          { id: 3, callFrame: frame('http://host/assets/index.js', 20) },
          { id: 4, callFrame: frame('http://host/assets/other.js?v=1', 0) },
          { id: 5, callFrame: frame('wasm://wasm/abc', 0) },
        ],
        samples: [2, 1, 3, 3, 4, 5],
        timeDeltas: [0, 1000, 50_000, 2000, 2000, 3000, 4000],
      },
      (url) => (url.endsWith('index.js') ? lookup : undefined),
    );
    // Each sample takes the next delta: node 2 gets 1000 µs, the 50,000 of idle is dropped, node 3
    // gets 2000 twice, and the seventh delta closes the sixth sample. The tie at 4 ms keeps
    // first-seen order, since the sort is stable.
    expect(totals).toEqual([
      ['src/app/shell', 4],
      ['wasm', 4],
      ['other.js', 3],
      ['react-dom', 1],
    ]);
  });
});
