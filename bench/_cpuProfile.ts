// CPU profiles of a benchmark's cases through the DevTools protocol, summed by function (self
// time), so each case's figure comes with where its time went. Off unless QUILO_PROFILE is set:
// the profiler slows the page it watches.
import type { CDPSession } from 'playwright-core';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}

export const isProfiling = process.env.QUILO_PROFILE !== undefined && process.env.QUILO_PROFILE !== '';

function frameName(node: ProfileNode | undefined): string {
  if (node === undefined) return '(root)';
  const { functionName, url, lineNumber } = node.callFrame;
  const file = url.split('/').pop()?.replace(/-[0-9a-f]{32}\.js$/, '.js') ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
}

const byTime = (times: Map<string, number>, count: number): [string, number][] => [...times.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);

/**
 * The `count` functions with the most self time, in milliseconds, named by function and file;
 * under each of the first three, the callers it was reached from most.
 */
function topFunctions(profile: Profile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, ProfileNode>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node);
  const selfMs = new Map<string, number>();
  const callersMs = new Map<string, Map<string, number>>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const node = byNode.get(id);
    if (node === undefined || node.callFrame.functionName === '(idle)' || node.callFrame.functionName === '(program)') return;
    const name = frameName(node);
    const ms = (deltas[i + 1] ?? 0) / 1000;
    selfMs.set(name, (selfMs.get(name) ?? 0) + ms);
    const callers = callersMs.get(name) ?? new Map<string, number>();
    const caller = frameName(parentOf.get(id));
    callers.set(caller, (callers.get(caller) ?? 0) + ms);
    callersMs.set(name, callers);
  });
  return byTime(selfMs, count).flatMap(([name, ms], place) => [
    `${ms.toFixed(0)} ms ${name}`,
    ...(place < 3 ? byTime(callersMs.get(name) ?? new Map(), 3).map(([caller, callerMs]) => `    ${callerMs.toFixed(0)} ms from ${caller}`) : []),
  ]);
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
