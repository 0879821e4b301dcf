// Reads the V8 samples out of a Chrome trace and sums their self time by source package or file,
// through the build's source maps, so a profile of minified code still names what costs.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: CallFrame;
}
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  id?: string;
  dur?: number;
  args?: { data?: Record<string, unknown> };
}

export interface SelfTime {
  where: string;
  ms: number;
}

function where(
  frame: CallFrame,
  maps: Map<string, SourceMapConsumer | null>,
  appDir: string,
  root: string,
  detail: boolean,
): string {
  if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(program)';
  const path = (() => {
    try {
      return new URL(frame.url).pathname;
    } catch {
      return frame.url;
    }
  })();
  if (!maps.has(path)) {
    const file = join(appDir, `${path}.map`);
    maps.set(path, existsSync(file) ? new SourceMapConsumer(readFileSync(file, 'utf8')) : null);
  }
  const map = maps.get(path);
  if (!map) return path;
  const original = map.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  const source = original.source;
  if (!source) return path;
  const at = source.lastIndexOf('node_modules/');
  if (detail)
    return `${at >= 0 ? source.slice(at + 13) : source.replace(/^(\.\.\/)+/, '')}:${original.line} ${frame.functionName}`;
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  return source.replace(/^(\.\.\/)+/, '').replace(root, '');
}

/** Self time per source between `from` and `to` (ms after the trace's navigation start). */
export function selfTimes(
  tracePath: string,
  appDir: string,
  root: string,
  from: number,
  to: number,
  detail = false,
): SelfTime[] {
  const events = traceEvents(tracePath);
  // Times count from the page's navigation, or from the first sample when the trace began later.
  const nav =
    events.find((e) => {
      const url = e.args?.data?.['documentLoaderURL'];
      return e.name === 'navigationStart' && typeof url === 'string' && url.startsWith('http');
    }) ?? events.find((e) => e.name === 'Profile');
  if (!nav) return [];
  // A process may hold several profiles (the page's and a worker's), each with its own clock and nodes.
  const profiles = new Map<string, { time: number; nodes: Map<number, ProfileNode> }>();
  const totals = new Map<string, number>();
  const maps = new Map<string, SourceMapConsumer | null>();
  for (const event of events) {
    if (event.pid !== nav.pid) continue;
    const id = event.id ?? '';
    if (event.name === 'Profile')
      profiles.set(id, { time: Number(event.args?.data?.['startTime'] ?? 0), nodes: new Map() });
    if (event.name !== 'ProfileChunk') continue;
    const state = profiles.get(id);
    if (!state) continue;
    const { nodes } = state;
    const profile = event.args?.data?.['cpuProfile'] as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    const deltas = (event.args?.data?.['timeDeltas'] as number[] | undefined) ?? [];
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    for (const [i, sample] of (profile?.samples ?? []).entries()) {
      const delta = deltas[i] ?? 0;
      const time = (state.time += delta);
      const at = (time - nav.ts) / 1000;
      if (at < from || at > to) continue;
      const node = nodes.get(sample);
      if (!node || node.callFrame.functionName === '(idle)') continue;
      const key = where(node.callFrame, maps, appDir, root, detail);
      totals.set(key, (totals.get(key) ?? 0) + delta / 1000);
    }
  }
  return [...totals].map(([key, ms]) => ({ where: key, ms })).sort((a, b) => b.ms - a.ms);
}

export interface Task {
  /** ms after `from`'s origin: the page's navigation when the trace has one, else the trace's first event. */
  at: number;
  duration: number;
  /** Self time by trace event name (Layout, Paint, FunctionCall, Decode Image…), largest first. */
  parts: [string, number][];
}

function traceEvents(tracePath: string): TraceEvent[] {
  const trace = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
}

/**
 * The renderer main thread's tasks of at least `minMs` between `from` and `to` (ms after the
 * page's navigation, or after the trace's first event), each broken down by what ran inside it.
 */
export function mainThreadTasks(tracePath: string, minMs: number, from = 0, to = Infinity): Task[] {
  const events = traceEvents(tracePath);
  const mainThreads = new Set(
    events
      .filter(
        (e) =>
          e.ph === 'M' &&
          e.name === 'thread_name' &&
          (e.args as { name?: string } | undefined)?.name === 'CrRendererMain',
      )
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data?.['documentLoaderURL'] as string | undefined)?.startsWith('http'),
  );
  let origin = nav?.ts ?? Infinity;
  if (!nav) for (const e of events) if (e.ts > 0 && e.ts < origin) origin = e.ts;
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mainThreads.has(key) || (nav && e.pid !== nav.pid)) continue;
    let list = byThread.get(key);
    if (!list) byThread.set(key, (list = []));
    list.push(e);
  }
  const tasks: Task[] = [];
  for (const list of byThread.values()) {
    // Parents before their children: by start, longer first.
    list.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    for (let i = 0; i < list.length; i++) {
      const task = list[i]!;
      const at = (task.ts - origin) / 1000;
      if (task.name !== 'RunTask' || task.dur! < minMs * 1000 || at < from || at > to) continue;
      const end = task.ts + task.dur!;
      const self = new Map<string, number>();
      const stack: { event: TraceEvent; children: number }[] = [];
      const close = (upTo: number) => {
        while (stack.length && stack.at(-1)!.event.ts + stack.at(-1)!.event.dur! <= upTo) {
          const { event, children } = stack.pop()!;
          self.set(event.name, (self.get(event.name) ?? 0) + (event.dur! - children) / 1000);
          if (stack.length) stack.at(-1)!.children += event.dur!;
        }
      };
      let j = i + 1;
      let inside = 0;
      for (; j < list.length && list[j]!.ts < end; j++) {
        close(list[j]!.ts);
        if (!stack.length) inside += list[j]!.dur!;
        stack.push({ event: list[j]!, children: 0 });
      }
      close(Infinity);
      self.set('(task itself)', (task.dur! - inside) / 1000);
      tasks.push({ at, duration: task.dur! / 1000, parts: [...self].sort((a, b) => b[1] - a[1]) });
      i = j - 1;
    }
  }
  return tasks.sort((a, b) => a.at - b.at);
}

/** Self time by trace event name summed over tasks. */
export function sumParts(tasks: Task[]): [string, number][] {
  const totals = new Map<string, number>();
  for (const task of tasks) for (const [name, ms] of task.parts) totals.set(name, (totals.get(name) ?? 0) + ms);
  return [...totals].sort((a, b) => b[1] - a[1]);
}
