// Maps positions in the built scripts back to the source, so a trace of the start names our functions
// rather than the minifier's. Reads the hidden source maps of a bench build; without them, positions
// stay as they are.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';

type Segment = { column: number; source: number; line: number; name: number };
type Loaded = { sources: string[]; names: string[]; lines: Segment[][] };

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** One line of a source map's `mappings`: VLQ fields, each relative to the previous segment. */
function decodeLine(text: string, state: number[]): Segment[] {
  const segments: Segment[] = [];
  for (const field of text.split(',')) {
    if (!field) continue;
    const values: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of field) {
      const digit = DIGIT.get(char) ?? 0;
      value += (digit & 31) << shift;
      if (digit & 32) shift += 5;
      else {
        values.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    state[0] = (state[0] ?? 0) + (values[0] ?? 0);
    if (values.length < 4) continue;
    for (let index = 1; index < values.length; index += 1) state[index] = (state[index] ?? 0) + (values[index] ?? 0);
    segments.push({
      column: state[0],
      source: state[1] ?? 0,
      line: state[2] ?? 0,
      name: values.length > 4 ? (state[4] ?? -1) : -1,
    });
  }
  return segments;
}

function load(file: string): Loaded | null {
  if (!existsSync(file)) return null;
  const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[]; names: string[]; mappings: string };
  // Fields other than the column run across lines; the column starts again on each line.
  const state = [0, 0, 0, 0, 0];
  const lines = map.mappings.split(';').map((line) => {
    state[0] = 0;
    return decodeLine(line, state);
  });
  return { sources: map.sources, names: map.names, lines };
}

export type SourcePlace = { file: string; line: number; name: string };

/** Looks positions up in the maps beside the scripts of `distDir`'s assets folder. */
export function sourceMapper(distDir: string): (url: string, line: number, column: number) => SourcePlace | null {
  const cache = new Map<string, Loaded | null>();
  return (url, line, column) => {
    const script = basename(new URL(url, 'http://localhost/').pathname);
    if (!script.endsWith('.js')) return null;
    if (!cache.has(script)) cache.set(script, load(join(distDir, 'assets', `${script}.map`)));
    const map = cache.get(script);
    const segments = map?.lines[line];
    if (!map || !segments?.length) return null;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    found ??= segments[0];
    if (!found) return null;
    const source = (map.sources[found.source] ?? '?').replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
    return { file: source, line: found.line + 1, name: found.name >= 0 ? (map.names[found.name] ?? '') : '' };
  };
}

/**
 * The raw characters of one built script by the source they came from, largest first: where the bytes
 * of a script over its budget go. Characters no mapping covers (the bundler's glue) count as "(glue)".
 */
export function bytesBySource(distDir: string, script: string): Array<[string, number]> {
  const file = join(distDir, 'assets', script);
  const map = load(`${file}.map`);
  if (!map || !existsSync(file)) return [];
  const totals = new Map<string, number>();
  const add = (name: string, count: number) => totals.set(name, (totals.get(name) ?? 0) + count);
  const lines = readFileSync(file, 'utf8').split('\n');
  lines.forEach((text, index) => {
    const segments = map.lines[index] ?? [];
    add('(glue)', segments[0]?.column ?? text.length);
    segments.forEach((segment, at) => {
      const end = segments[at + 1]?.column ?? text.length;
      const source = (map.sources[segment.source] ?? '?').replace(/^(\.\.\/)+/, '');
      // A package counts as one source: its name, not its files.
      const inPackage = source.includes('node_modules/') ? (source.split('node_modules/').pop() ?? source) : '';
      const name = inPackage
        ? inPackage
            .split('/')
            .slice(0, inPackage.startsWith('@') ? 2 : 1)
            .join('/')
        : // Our own files by their place in the project, wherever the build ran.
          source.replace(/^(?:.*\/)?(src\/)/, '$1');
      add(name, end - segment.column);
    });
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}
