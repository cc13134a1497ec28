// CPU profiles of a benchmark's cases through the DevTools protocol, summed by function (self
// time), so each case's figure comes with where its time went. Off unless QUILO_PROFILE is set:
// the profiler slows the page it watches.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export const isProfiling = process.env.QUILO_PROFILE !== undefined && process.env.QUILO_PROFILE !== '';

/** The `count` functions with the most self time, in milliseconds, named by function and file. */
function topFunctions(profile: Profile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfMs = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  samples.forEach((id, i) => {
    const frame = byNode.get(id)?.callFrame;
    if (frame === undefined || frame.functionName === '(idle)' || frame.functionName === '(program)') return;
    const file = frame.url.split('/').pop()?.replace(/-[0-9a-f]{32}\.js$/, '.js') ?? '';
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`;
    selfMs.set(name, (selfMs.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  return [...selfMs.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, ms]) => `${ms.toFixed(0)} ms ${name}`);
}

/** Runs `act`, profiled when profiling is on, and prints the case's top functions. */
export async function profiled<T>(cdp: CDPSession, label: string, act: () => Promise<T>): Promise<T> {
  if (!isProfiling) return act();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const result = await act();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  process.stdout.write(`profile of ${label}:\n${topFunctions(profile, 12).map((line) => `  ${line}\n`).join('')}`);
  return result;
}
