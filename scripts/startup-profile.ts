// Where a start spends its main thread: a Chromium CPU profile (CDP Profiler) summed up by the
// package or source folder each sample's function comes from, found through the build's source
// maps. The bundle is minified, so a function's own name says little; its origin says where to look.

/** The parts of a CDP `Profiler.Profile` that the summary reads. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
}

/** The parts of a source map (version 3) that the summary reads. */
export interface SourceMap {
  sources: (string | null)[];
  mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * The segments of each generated line as [generated column, source index], from a source map's
 * "mappings" (base64 VLQ; the source index is relative to the previous segment's, across lines).
 */
export function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64.indexOf(char);
        if (digit === -1) throw new Error(`Not a source map segment: "${segment}"`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) source += fields[1] ?? 0;
      segments.push([column, fields.length >= 4 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

/** "react-dom", "@ionic/core" for a file under node_modules; the folder of one of ours. */
export function originOf(source: string): string {
  const module = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (module?.[1]) return module[1];
  const ours = /(?:^|\/)src\/(?:(.*)\/)?[^/]+$/.exec(source);
  if (ours) return ours[1] ? `src/${ours[1]}` : 'src';
  return source;
}

/** Looks up where a generated position (0-based line and column) came from. */
export function sourceLookup(map: SourceMap): (line: number, column: number) => string | undefined {
  const lines = decodeMappings(map.mappings);
  return (line, column) => {
    const segments = lines[line] ?? [];
    let found: [number, number] | undefined;
    for (const segment of segments) {
      if (segment[0] > column) break;
      found = segment;
    }
    if (!found || found[1] < 0) return undefined;
    const source = map.sources[found[1]];
    return source ? originOf(source) : undefined;
  };
}

/**
 * Milliseconds of own time per origin, largest first. `lookup` gives a script's source lookup
 * by its URL, or nothing for a script without a map (it then counts under its file name).
 * Idle time is left out.
 */
export function selfTimeByOrigin(
  profile: CpuProfile,
  lookup: (url: string) => ((line: number, column: number) => string | undefined) | undefined,
): [string, number][] {
  const originOfNode = new Map<number, string>();
  for (const { id, callFrame } of profile.nodes) {
    const { url, functionName, lineNumber, columnNumber } = callFrame;
    let origin: string;
    // The browser's own work (style, layout, parsing) has no script, and often no name.
    if (url === '') origin = functionName || '(browser)';
    else if (url.startsWith('wasm://')) origin = 'wasm';
    else {
      const file = url.replace(/[?#].*$/, '').replace(/^.*\//, '');
      origin = lookup(url)?.(lineNumber, columnNumber) ?? file;
    }
    originOfNode.set(id, origin);
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample's time is the delta that the next sample carries.
  for (let i = 0; i < samples.length; i += 1) {
    const origin = originOfNode.get(samples[i] ?? -1) ?? '(unknown)';
    const micros = deltas[i + 1] ?? 0;
    if (origin !== '(idle)') totals.set(origin, (totals.get(origin) ?? 0) + micros / 1000);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}
