// Just enough source-map reading for the benchmarks' "where does it go"
// reports: which source file each stretch of generated code came from.

export type SourceMap = { sources: string[]; mappings: string };

/** One mapped stretch of a generated line: from `column` to the next segment. */
export type Segment = { column: number; source: number | null };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes the mappings into segments per generated line (source indexes resolved). */
export function decodeMappings(mappings: string): Segment[][] {
  let source = 0;
  return mappings.split(';').map((lineMappings) => {
    const segments: Segment[] = [];
    let column = 0;
    for (const segment of lineMappings.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // The generated column restarts on each line; the source index runs on
      // across lines. The original line, column and name are not needed here.
      column += fields[0];
      if (fields.length >= 4) source += fields[1];
      segments.push({ column, source: fields.length >= 4 ? source : null });
    }
    return segments;
  });
}

/**
 * Characters of generated code per source file. Code on no segment counts as
 * "(unmapped)". Columns are UTF-16 units, close enough to bytes for minified JS.
 */
export function bytesPerSource(map: SourceMap, code: string): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (name: string, n: number) => totals.set(name, (totals.get(name) ?? 0) + n);
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  lines.forEach((line, index) => {
    const segments = decoded[index] ?? [];
    let covered = segments.length ? segments[0].column : line.length;
    segments.forEach((segment, i) => {
      const end = Math.min(line.length, i + 1 < segments.length ? segments[i + 1].column : line.length);
      const span = Math.max(0, end - segment.column);
      covered += span;
      add(segment.source === null ? '(unmapped)' : (map.sources[segment.source] ?? '(unknown)'), span);
    });
    if (line.length > covered) add('(unmapped)', line.length - covered);
  });
  return totals;
}

/** The source file of the generated position (0-based line and column), or null. */
export function sourceAt(map: SourceMap, decoded: Segment[][], line: number, column: number): string | null {
  const segments = decoded[line];
  if (!segments) return null;
  let found: Segment | null = null;
  for (const segment of segments) {
    if (segment.column > column) break;
    found = segment;
  }
  return found && found.source !== null ? (map.sources[found.source] ?? null) : null;
}

/** "react-dom", "@react-navigation/native", "src/screens", ... for one source path. */
export function packageOf(source: string): string {
  if (source.includes('/metro-require/')) return '(module loader)';
  const inModules = /.*node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
  if (inModules) return inModules[1];
  const inSrc = /(?:^|\/)(src\/[^/]+)\//.exec(source);
  if (inSrc) return inSrc[1];
  return source.startsWith('(') ? source : 'app (other)';
}
