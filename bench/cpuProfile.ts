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
  const trace = JSON.parse(readFileSync(tracePath, 'utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  // Times count from the page's navigation, or from the first sample when the trace began later.
  const nav =
    events.find((e) => {
      const url = e.args?.data?.['documentLoaderURL'];
      return e.name === 'navigationStart' && typeof url === 'string' && url.startsWith('http');
    }) ?? events.find((e) => e.name === 'Profile');
  if (!nav) return [];
  const nodes = new Map<number, ProfileNode>();
  const totals = new Map<string, number>();
  const maps = new Map<string, SourceMapConsumer | null>();
  let time = 0;
  for (const event of events) {
    if (event.name === 'Profile' && event.pid === nav.pid) time = Number(event.args?.data?.['startTime'] ?? 0);
    if (event.name !== 'ProfileChunk' || event.pid !== nav.pid) continue;
    const profile = event.args?.data?.['cpuProfile'] as { nodes?: ProfileNode[]; samples?: number[] } | undefined;
    const deltas = (event.args?.data?.['timeDeltas'] as number[] | undefined) ?? [];
    for (const node of profile?.nodes ?? []) nodes.set(node.id, node);
    for (const [i, sample] of (profile?.samples ?? []).entries()) {
      const delta = deltas[i] ?? 0;
      time += delta;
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
