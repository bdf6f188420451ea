// Sums a page CPU profile written by counter_scale (COUNTER_SCALE_PROFILE) by source file and by
// function, mapped through the build's source maps: `npx tsx bench/profile_summary.ts <file.cpuprofile> <dist dir>`.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

/**
 * Prints three rankings of self time from one profile: by source, by function and by component
 * drawn. Samples are first summed per node id, then each node's call frame is mapped to its
 * original position where a source map exists. The component ranking instead climbs parent links,
 * rebuilt from the children lists. Without a dist dir, positions stay those of the built script.
 */
interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: Node[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

const [file, dist] = process.argv.slice(2);
if (!file) throw new Error('usage: profile_summary <file.cpuprofile> [dist dir]');
const prof = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const maps = new Map<string, SourceMapConsumer | null>();
/**
 * A missing map is cached as null, so the disk is checked once per url.
 */
function mapOf(url: string): SourceMapConsumer | null {
  if (!dist || url === '') return null;
  if (!maps.has(url)) {
    const path = join(dist, 'assets', `${basename(new URL(url).pathname)}.map`);
    maps.set(url, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8'))) : null);
  }
  return maps.get(url)!;
}
const byId = new Map(prof.nodes.map((n) => [n.id, n]));
const self = new Map<number, number>();
// Deltas are in microseconds: samples 5, 5, 7 with deltas 1000, 250, 500 give node 5 1.25 ms and
// node 7 0.5 ms.
for (const [k, id] of prof.samples.entries()) self.set(id, (self.get(id) ?? 0) + (prof.timeDeltas[k] ?? 0) / 1000);
const place = (n: Node): { source: string; fn: string } => {
  const { url, lineNumber, columnNumber, functionName } = n.callFrame;
  // Profile lines and columns count from 0, while the consumer counts lines from 1 and columns
  // from 0, so only the line is shifted.
  const m = mapOf(url)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
  const source = (m?.source ?? (url || n.callFrame.functionName)).replace(/^.*node_modules\//, '').replace(/^.*\/app\/src\//, 'app/');
  const short = source
    .split('/')
    .slice(0, source.startsWith('@') ? 2 : 1)
    .join('/');
  return { source: source.includes('app/') ? source : short, fn: `${functionName || '(anonymous)'} ${source}:${m?.line ?? lineNumber + 1}` };
};
const bySource = new Map<string, number>();
const byFn = new Map<string, number>();
let total = 0;
for (const [id, ms] of self) {
  const n = byId.get(id)!;
  const p = place(n);
  total += ms;
  bySource.set(p.source, (bySource.get(p.source) ?? 0) + ms);
  byFn.set(p.fn, (byFn.get(p.fn) ?? 0) + ms);
}
// Script time by the React component being drawn (the function the renderer called), with what it called.
const parentOf = new Map<number, number>();
for (const n of prof.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
const byComponent = new Map<string, number>();
for (const [id, ms] of self) {
  // Time goes to the nearest enclosing component only, and the break keeps outer ones from
  // counting it again. Nodes with no renderWithHooks above them are left out, so this list can sum
  // to less than the total.
  for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
    const up = parentOf.get(at);
    if (up === undefined || byId.get(up)!.callFrame.functionName !== 'renderWithHooks') continue;
    const p = place(byId.get(at)!);
    const name = byId.get(at)!.callFrame.functionName || p.fn;
    byComponent.set(name, (byComponent.get(name) ?? 0) + ms);
    break;
  }
}
const top = (m: Map<string, number>, k: number) =>
  [...m]
    .sort((a, b) => b[1] - a[1])
    .slice(0, k)
    .map(([n, v]) => `${v.toFixed(1).padStart(8)} ms  ${n}`)
    .join('\n');
console.log(
  `${basename(file)}: ${total.toFixed(0)} ms sampled\nby source:\n${top(bySource, 25)}\nby function:\n${top(byFn, 30)}\nby component drawn:\n${top(byComponent, 30)}`,
);
