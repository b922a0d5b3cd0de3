/** Attributes the bytes of a generated file to the sources its source map names. */

export interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/** Metro writes an index map: one section, with a map of its own, a module. */
export interface IndexMap {
  readonly sections: readonly { readonly offset: { line: number; column: number }; readonly map: SourceMap }[];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, i) => [char, i]));

/** The numbers of one segment of a mappings string (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Not a source map digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -Math.floor(value / 2) : Math.floor(value / 2));
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Each generated line's segments as [column, source index or -1], in order. Columns count UTF-16
 * code units, as the format does.
 */
function decodeMappings(mappings: string): [column: number, source: number][][] {
  let source = 0;
  return mappings.split(';').map((line) => {
    let column = 0;
    const segments: [number, number][] = [];
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const [dColumn = 0, dSource, , ,] = decodeSegment(segment);
      column += dColumn;
      if (dSource === undefined) {
        segments.push([column, -1]);
      } else {
        source += dSource;
        segments.push([column, source]);
      }
    }
    return segments;
  });
}

/** The sources a map names, an index map's sections in order. */
export function sourcesOf(map: SourceMap | IndexMap): string[] {
  return 'sections' in map ? map.sections.flatMap((section) => section.map.sources) : [...map.sources];
}

/** A map's sources and each generated line's segments against them, an index map's sections joined. */
function flatten(map: SourceMap | IndexMap): { sources: string[]; lines: [number, number][][] } {
  if (!('sections' in map)) return { sources: [...map.sources], lines: decodeMappings(map.mappings) };
  const sources: string[] = [];
  const lines: [number, number][][] = [];
  for (const { offset, map: part } of map.sections) {
    const base = sources.length;
    sources.push(...part.sources);
    decodeMappings(part.mappings).forEach((segments, index) => {
      const line = (lines[offset.line + index] ??= []);
      const shift = index === 0 ? offset.column : 0;
      for (const [column, source] of segments) line.push([column + shift, source < 0 ? -1 : base + source]);
    });
  }
  for (let index = 0; index < lines.length; index += 1) lines[index] ??= [];
  return { sources, lines };
}

/**
 * The code each source contributed, in file order. Code no mapping covers, such as the bundler's
 * wrapper around each module, goes to the source with the most code on the same line; on a line
 * with no mapping at all, to `unmapped`.
 */
export function codeBySource(code: string, map: SourceMap | IndexMap, unmapped = '(unmapped)'): Map<string, string[]> {
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (!text) return;
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  const lines = code.split('\n');
  const { sources, lines: mapped } = flatten(map);
  lines.forEach((line, index) => {
    // The newline belongs to whatever ends the line.
    const text = index < lines.length - 1 ? line + '\n' : line;
    const segments = mapped[index] ?? [];
    const spans = segments.map(([column, source], i) => ({
      name: source < 0 ? undefined : sources[source],
      text: text.slice(column, segments[i + 1]?.[0] ?? text.length),
    }));
    const share = new Map<string, number>();
    for (const { name, text: part } of spans) if (name) share.set(name, (share.get(name) ?? 0) + part.length);
    const owner = [...share].sort((a, b) => b[1] - a[1])[0]?.[0] ?? unmapped;
    add(owner, text.slice(0, segments[0]?.[0] ?? text.length));
    for (const { name, text: part } of spans) add(name ?? owner, part);
  });
  return pieces;
}

/** The package a source path belongs to: `(app)` for the project's files, `(bundler)` for Metro's own. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    if (source.startsWith('(')) return source;
    return source.startsWith('\0') || source.startsWith('__') ? '(bundler)' : '(app)';
  }
  const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}
