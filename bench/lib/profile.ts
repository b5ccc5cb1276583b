import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

type Tracer = (
  line: number,
  column: number,
) => { source: string | null; name: string | null; line: number | null };

/** Maps positions in the built files back to sources, when the build carries source maps. */
function tracerFor(dir: string, file: string, cache: Map<string, Tracer | null>): Tracer | null {
  if (cache.has(file)) return cache.get(file)!;
  let tracer: Tracer | null = null;
  const mapPath = join(dir, `${file}.map`);
  if (existsSync(mapPath)) {
    // A dependency of the Angular build tools, present wherever the app builds.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { TraceMap, originalPositionFor } = require('@jridgewell/trace-mapping');
    const map = new TraceMap(readFileSync(mapPath, 'utf8'));
    tracer = (line, column) => originalPositionFor(map, { line: line + 1, column });
  }
  cache.set(file, tracer);
  return tracer;
}

export async function startProfiling(session: CDPSession): Promise<void> {
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
}

export async function stopProfiling(session: CDPSession): Promise<CpuProfile> {
  const { profile } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
  return profile;
}

/** Self time by function and by package (or app folder), biggest first. */
export function summarise(profile: CpuProfile, buildDir: string, top = 25): string {
  const self = new Map<number, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const id = profile.samples[i]!;
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  }
  const cache = new Map<string, Tracer | null>();
  const byFunction = new Map<string, number>();
  const byOrigin = new Map<string, number>();
  for (const node of profile.nodes) {
    const ms = self.get(node.id) ?? 0;
    if (!ms) continue;
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    let where = url ? url.replace(/^.*\//, '') : '(native)';
    let name = functionName || '(anonymous)';
    let origin = url ? 'app build' : functionName || '(native)';
    const file = /^https?:/.test(url) ? new URL(url).pathname.replace(/^\//, '') : '';
    if (url && !file) origin = 'bench probe';
    const tracer = file ? tracerFor(buildDir, file, cache) : null;
    if (tracer) {
      const pos = tracer(lineNumber, columnNumber);
      if (pos.source) {
        const source = pos.source.replace(/^.*node_modules\//, 'node_modules/');
        where = `${source.replace(/^(\.\.\/)+/, '')}:${pos.line}`;
        const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source);
        origin = pkg
          ? pkg[1]!
          : source
              .replace(/^(\.\.\/)+/, '')
              .split('/')
              .slice(0, 3)
              .join('/');
        if (pos.name) name = pos.name;
      }
    }
    const key = `${name}  ${where}`;
    byFunction.set(key, (byFunction.get(key) ?? 0) + ms);
    byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + ms);
  }
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  const list = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(
        ([k, v]) =>
          `  ${v.toFixed(1).padStart(8)} ms  ${((v / total) * 100).toFixed(1).padStart(5)}%  ${k}`,
      )
      .join('\n');
  return `sampled ${total.toFixed(0)} ms\nby origin:\n${list(byOrigin)}\nby function (self):\n${list(byFunction)}`;
}
