// Where a browser's time went while a trace ran: the V8 CPU profiles of the page's main thread and of
// its workers, summed by function (self time, and total time with what it called). Used by
// APP_SCALE_TRACE (see app_scale.bench.ts).
import type { CDPSession, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  id?: string;
  args?: {
    name?: string;
    data?: {
      url?: string;
      startTime?: number;
      cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
      timeDeltas?: number[];
    };
  };
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  pid: number;
  thread: string;
  start: number;
  nodes: Map<number, ProfileNode>;
  samples: number[];
  deltas: number[];
}

const CATEGORIES = ['disabled-by-default-v8.cpu_profiler', 'v8', 'devtools.timeline', '__metadata'];
const THREADS = new Set(['CrRendererMain', 'DedicatedWorker thread']);

/** Starts a trace of the page's browser (the page, its workers and every other thread) with these categories. */
export async function beginTrace(page: Page, categories: readonly string[]): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: [...categories] } });
  return cdp;
}

/** Starts a trace of the page's browser with CPU sampling. */
export function startProfile(page: Page): Promise<CDPSession> {
  return beginTrace(page, CATEGORIES);
}

/** Ends a trace begun by `beginTrace` and reads it whole. */
export async function readTrace(cdp: CDPSession): Promise<Buffer> {
  const done = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)));
  await cdp.send('Tracing.end');
  const handle = await done;
  const parts: Buffer[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    parts.push(Buffer.from(chunk.data, chunk.base64Encoded ? 'base64' : 'utf8'));
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  await cdp.detach();
  return Buffer.concat(parts);
}

function readProfiles(events: TraceEvent[]): Profile[] {
  const threadName = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  // One profile per thread, sent in chunks that add nodes and samples.
  const profiles = new Map<string, Profile>();
  for (const e of events) {
    const key = `${e.pid}:${e.id}`;
    if (e.name === 'Profile') {
      profiles.set(key, {
        pid: e.pid,
        thread: threadName.get(`${e.pid}:${e.tid}`) ?? '?',
        start: e.args?.data?.startTime ?? e.ts,
        nodes: new Map(),
        samples: [],
        deltas: [],
      });
      continue;
    }
    const p = profiles.get(key);
    if (e.name !== 'ProfileChunk' || !p) continue;
    for (const n of e.args?.data?.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    p.samples.push(...(e.args?.data?.cpuProfile?.samples ?? []));
    p.deltas.push(...(e.args?.data?.timeDeltas ?? []));
  }
  return [...profiles.values()];
}

const frameName = (f: ProfileNode['callFrame'] | undefined): string =>
  `${f?.functionName || '(anonymous)'}${f?.url ? ` ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;

/**
 * Stops the trace and writes it to `file` (it opens in the browser's performance panel). Returns, for
 * the page's main thread and its workers from the first request whose address contains `from` on,
 * the busy time and the busiest functions by self time and by total time.
 */
export async function stopProfile(cdp: CDPSession, file: string, from: string, top = 30): Promise<string> {
  const buffer = await readTrace(cdp);
  writeFileSync(file, buffer);
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const first = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(from));
  const since = first?.ts ?? 0;
  // The page's own process: the one that sent the request.
  const pid = first?.pid;
  const lines: string[] = [];
  for (const p of readProfiles(events)) {
    if (!THREADS.has(p.thread) || (pid !== undefined && p.pid !== pid) || p.samples.length === 0) continue;
    const self = new Map<string, number>();
    const total = new Map<string, number>();
    let busy = 0;
    let at = p.start;
    for (let i = 0; i < p.samples.length; i++) {
      at += p.deltas[i] ?? 0;
      const dt = p.deltas[i + 1] ?? 0;
      let node = p.nodes.get(p.samples[i]!);
      if (at < since || !node || node.callFrame.functionName === '(idle)') continue;
      busy += dt;
      self.set(frameName(node.callFrame), (self.get(frameName(node.callFrame)) ?? 0) + dt);
      const seen = new Set<string>();
      for (; node; node = node.parent === undefined ? undefined : p.nodes.get(node.parent)) {
        const name = frameName(node.callFrame);
        if (seen.has(name) || name === '(root)') continue;
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + dt);
      }
    }
    const list = (m: Map<string, number>) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, top)
        .map(([name, us]) => `  ${(us / 1000).toFixed(0).padStart(7)} ms ${((100 * us) / Math.max(busy, 1)).toFixed(1).padStart(5)} %  ${name}`);
    lines.push(`${p.thread}: ${(busy / 1000).toFixed(0)} ms busy`, ' by self time:', ...list(self), ' by total time:', ...list(total));
  }
  return lines.join('\n');
}
