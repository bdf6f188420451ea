// The page's and its worker's tasks in time, from a browser trace written by counter_scale
// (COUNTER_SCALE_TRACE): each task of the page's main thread and of its workers from the trace's
// first input event to the bench's "bench:shown" mark, with what it spent its time on (self time by
// kind: script by function, style, layout, paint, ...).
// With the build's directory, the script of each task is also named by the app's own functions it
// ran in (from the trace's CPU samples, through the source maps).
// `npx tsx bench/trace_timeline.ts <file.json> [dist dir] [min task ms, default 1]`
import type { CDPSession, Page } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SourceMapConsumer } from 'source-map-js';
import { beginTrace, readTrace } from './trace_profile';

/**
 * The slice of a trace event that is read here. `ts` and `dur` are in microseconds. Complete
 * events (`ph` 'X') carry a duration and make up the tasks, while metadata events ('M') carry the
 * thread names.
 */
interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  id?: string;
  args?: {
    name?: string;
    data?: Record<string, unknown> & {
      type?: string;
      functionName?: string;
      url?: string;
      lineNumber?: number;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}
/**
 * One node of the sampled call tree, linked to its caller through `parent`. Lines and columns
 * count from 0, as V8 reports them.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

/**
 * Each part of the report rests on some of these: the profiler category brings the samples,
 * user_timing the "bench:shown" mark, `__metadata` the thread names. Dropping one leaves its part
 * empty without an error.
 */
const CATEGORIES = [
  'disabled-by-default-v8.cpu_profiler',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'toplevel',
  '__metadata',
];

export function startTrace(page: Page): Promise<CDPSession> {
  return beginTrace(page, CATEGORIES);
}

/**
 * Takes the session `startTrace` returned. `readTrace` detaches it, so a second trace needs a new
 * session.
 */
export async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  writeFileSync(file, await readTrace(cdp));
}

/**
 * How many functions the "js samples" line of a task names, the most sampled first.
 */
const TOP = Number(process.env.TRACE_TOP ?? 6);
/** TRACE_LEAF=1: script named by the function each sample was in, not by the app's function or component. */
const LEAF = process.env.TRACE_LEAF === '1';
/**
 * Both names can wrap the same work, one inside the other; `summarise` counts just the outer one.
 */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

function label(e: TraceEvent): string {
  const d = e.args?.data;
  if (e.name === 'FunctionCall' || e.name === 'v8.callFunction') {
    const fn = d?.functionName || '(anonymous)';
    const url = String(d?.url ?? '').replace(/^.*\//, '');
    return `js ${fn}${url ? ` ${url}:${String(d?.lineNumber ?? '')}` : ''}`;
  }
  if (e.name === 'EventDispatch') return `event ${String(d?.type ?? '')}`;
  return e.name;
}

/** The page thread's CPU samples: time and the app function (by source map) each ran in, if any. */
function samplesOf(events: TraceEvent[], pid: number | undefined, tid: number, dist: string | undefined): { ts: number; fn: string }[] {
  // Caches a missing map as null too, so the disk is looked at once per script address.
  const maps = new Map<string, SourceMapConsumer | null>();
  const mapOf = (url: string): SourceMapConsumer | null => {
    if (!dist || url === '') return null;
    if (!maps.has(url)) {
      // The query and hash are cut before the lookup: `/assets/index.js?v=1` is read from
      // `assets/index.js.map` under `dist`.
      const path = join(dist, 'assets', `${basename(url.replace(/[?#].*$/, ''))}.map`);
      maps.set(url, existsSync(path) ? new SourceMapConsumer(JSON.parse(readFileSync(path, 'utf8')) as never) : null);
    }
    return maps.get(url)!;
  };
  const nodes = new Map<number, ProfileNode>();
  const out: { ts: number; fn: string }[] = [];
  let at = 0;
  let ids: number[] = [];
  let deltas: number[] = [];
  // The chunks come from the sampler's own thread, tied to the profile by its id.
  const profile = events.find((e) => e.pid === pid && e.tid === tid && e.name === 'Profile');
  if (!profile) return out;
  // The first delta counts from the profile's start, and each later one from the sample before it.
  at = profile.args?.data?.startTime ?? profile.ts;
  for (const e of events) {
    if (e.pid !== pid || e.name !== 'ProfileChunk' || e.id !== profile.id) continue;
    for (const n of e.args?.data?.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
    // `ids` and `deltas` run in parallel: entry i of one belongs to entry i of the other, so both
    // must grow in the same chunk order.
    ids = ids.concat(e.args?.data?.cpuProfile?.samples ?? []);
    deltas = deltas.concat(e.args?.data?.timeDeltas ?? []);
  }
  // Many samples share a node, so the walk up its callers is done once per node id.
  const named = new Map<number, string>();
  const nameOf = (id: number): string => {
    if (named.has(id)) return named.get(id)!;
    let fn = '';
    let leaf = '';
    // Climbs from the sampled function towards the root and stops at the first frame whose source
    // lies in the app's `src`. The first frame also gives `leaf`, the fallback: its package for a
    // library (`node_modules/react-dom/...` gives "react-dom"), else its function name.
    for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
      const { url = '', lineNumber = 0, columnNumber = 0, functionName } = n.callFrame;
      // The source map reader counts lines from 1 but columns from 0, hence the +1 on the line
      // alone.
      const m = mapOf(url)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      const source = m?.source ?? '';
      if (leaf === '') leaf = source.includes('node_modules/') ? source.replace(/^.*node_modules\//, '').split('/')[0]! : functionName || '(native)';
      if (source.includes('/src/') && !source.includes('node_modules')) {
        fn = `${m?.name ?? functionName ?? '?'} ${source.replace(/^.*\/src\//, '')}:${m?.line ?? 0}`;
        break;
      }
    }
    // A React component's render: the function the renderer called, by its mapped name.
    let component = '';
    // The climb starts at the leaf, so with nested renders the innermost component wins. It is
    // found by the raw frame name, so the build must keep `renderWithHooks` unminified.
    for (let n = nodes.get(id); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
      const parent = n.parent === undefined ? undefined : nodes.get(n.parent);
      if (parent?.callFrame.functionName !== 'renderWithHooks') continue;
      const { url = '', lineNumber = 0, columnNumber = 0, functionName } = n.callFrame;
      const m = mapOf(url)?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
      const where = (m?.source ?? '').replace(/^.*node_modules\//, '').replace(/^.*\/src\//, '');
      component = `<${functionName || m?.name || where || '?'}>`;
      break;
    }
    const top = nodes.get(id)?.callFrame;
    const self = top ? mapOf(top.url ?? '')?.originalPositionFor({ line: (top.lineNumber ?? 0) + 1, column: top.columnNumber ?? 0 }) : null;
    // Order of preference: the exact function when LEAF is set, then the component being rendered,
    // then the nearest app function, then the library or native leaf in brackets.
    const label = LEAF
      ? `${top?.functionName || self?.name || '?'} ${(self?.source ?? '').replace(/^.*node_modules\//, '').replace(/^.*\/src\//, '')}:${self?.line ?? ''}`
      : component !== ''
        ? component
        : fn === ''
          ? `[${leaf}]`
          : fn;
    named.set(id, label);
    return label;
  };
  // The clock moves on before any sample is skipped, or later samples would land too early. From a
  // start of 1000, deltas 200 and 300 give times 1200 and 1500.
  for (let i = 0; i < ids.length; i++) {
    at += deltas[i] ?? 0;
    const n = nodes.get(ids[i]!);
    if (!n || ['(idle)', '(program)', '(garbage collector)', '(root)'].includes(n.callFrame.functionName)) continue;
    out.push({ ts: at, fn: nameOf(ids[i]!) });
  }
  return out;
}

function summarise(file: string, dist: string | undefined, minMs: number): string {
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const threadName = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const mark = events.find((e) => e.name === 'bench:shown');
  // The process that set the mark is taken as the page's. Without a mark no thread matches, and
  // the report is its heading alone.
  const pid = mark?.pid;
  const inputs = events.filter(
    (e) => e.pid === pid && e.name === 'EventDispatch' && ['click', 'keydown', 'pointerdown'].includes(String(e.args?.data?.type ?? '')),
  );
  // Metadata events can have time 0, so the fallback start is the first event with a positive
  // time.
  const from = inputs[0]?.ts ?? events.find((e) => e.ts > 0)?.ts ?? 0;
  // Keeps 50 ms after the mark, so that work following it is still listed.
  const to = (mark?.ts ?? Number.POSITIVE_INFINITY) + 50_000;
  const lines = [
    `from the first ${String(inputs[0]?.args?.data?.type ?? 'event')} (0 ms) to the mark at ${mark ? ((mark.ts - from) / 1000).toFixed(1) : '?'} ms:`,
  ];
  const threads = [...threadName].filter(([k, n]) => k.startsWith(`${pid}:`) && (n === 'CrRendererMain' || n.startsWith('DedicatedWorker')));
  for (const [key, name] of threads) {
    const tid = Number(key.split(':')[1]);
    // Events that overlap the window at either end are kept. With equal starts the longer comes
    // first, so a parent precedes its children, which the stack below depends on.
    const mine = events
      .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined && e.ts + e.dur >= from && e.ts <= to)
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    lines.push(`${name}:`);
    const samples = samplesOf(events, pid, tid, dist);
    let busy = 0;
    // End of the last task taken. A task event that starts before it is nested and would be
    // counted twice in `busy`.
    let outer = -1;
    for (let i = 0; i < mine.length; i++) {
      const task = mine[i]!;
      if (!TASKS.has(task.name) || task.ts < outer) continue;
      const end = task.ts + task.dur!;
      outer = end;
      // Self time of everything nested in the task, by kind.
      const self = new Map<string, number>();
      const stack: { e: TraceEvent; child: number }[] = [];
      // Pops events that ended by `upTo`, booking each one's duration minus its direct children's.
      // If A runs 0 to 100 and B inside it 20 to 50, B gets 30 and A 70.
      const close = (upTo: number): void => {
        while (stack.length > 0 && stack.at(-1)!.e.ts + stack.at(-1)!.e.dur! <= upTo) {
          const top = stack.pop()!;
          const l = label(top.e);
          self.set(l, (self.get(l) ?? 0) + top.e.dur! - top.child);
          if (stack.length > 0) stack.at(-1)!.child += top.e.dur!;
        }
      };
      let j = i + 1;
      for (; j < mine.length && mine[j]!.ts < end; j++) {
        const e = mine[j]!;
        close(e.ts);
        stack.push({ e, child: 0 });
      }
      // Nothing else will start in this task, so whatever is still open is booked now.
      close(Number.POSITIVE_INFINITY);
      const ms = task.dur! / 1000;
      // Added before the `minMs` test, so the closing total includes the tasks too short to be
      // listed.
      busy += ms;
      if (ms < minMs) continue;
      // Self times add up to the time nested events cover, and the rest is the task's own: 5000 µs
      // with 4200 covered leaves 800.
      const nested = [...self].reduce((a, [, v]) => a + v, 0);
      self.set('(task itself)', task.dur! - nested);
      // At most five kinds, and of those the ones with at least 300 µs.
      const parts = [...self]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .filter(([, v]) => v >= 300)
        .map(([l, v]) => `${l} ${(v / 1000).toFixed(1)}`)
        .join(', ');
      lines.push(`  ${((task.ts - from) / 1000).toFixed(1).padStart(7)} +${ms.toFixed(1).padStart(6)} ms  ${parts}`);
      // Counts samples, not time: 3 of a task's 4 samples in one function show as 75%.
      const js = new Map<string, number>();
      for (const smp of samples) if (smp.ts >= task.ts && smp.ts < end) js.set(smp.fn, (js.get(smp.fn) ?? 0) + 1);
      const sampled = [...js.values()].reduce((a, b) => a + b, 0);
      if (sampled > 0)
        lines.push(
          `${' '.repeat(18)}js samples: ${[...js]
            .sort((a, b) => b[1] - a[1])
            .slice(0, TOP)
            .map(([f, k]) => `${f} ${Math.round((100 * k) / sampled)}%`)
            .join(', ')}`,
        );
    }
    lines.push(`  busy ${busy.toFixed(0)} ms in tasks`);
  }
  return lines.join('\n');
}

// Runs the report only when started as a script, so a bench can import the trace functions without
// it.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [file, dist, min] = process.argv.slice(2);
  if (!file) throw new Error('usage: trace_timeline <file.json> [dist dir] [min task ms]');
  console.log(summarise(file, dist, Number(min ?? 1)));
}
