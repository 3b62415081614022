// Where a Chromium trace spends the page's main thread: self time by event name; and a CPU profile's
// self time by function.
import path from "node:path";

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { name?: string };
}

/** The spans between the begin and end events of the user timing measure `name`, µs. */
export function measureWindows(events: TraceEvent[], name: string): Array<[number, number]> {
  const windows: Array<[number, number]> = [];
  const open = new Map<string, number>();
  for (const e of events.filter((x) => x.name === name).sort((a, b) => a.ts - b.ts)) {
    const key = `${e.pid}:${e.id ?? ""}`;
    if (e.ph === "b") open.set(key, e.ts);
    else if (e.ph === "e" && open.has(key)) windows.push([open.get(key) as number, e.ts]);
  }
  return windows;
}

/**
 * Self time of the page's main thread by event name, ms, largest first (nested events subtracted from
 * their parents). The page's main thread is the busiest renderer main thread (a closed page leaves its
 * own); with `within`, only events that begin inside the spans of that user timing measure (or inside
 * the spans given, µs) count.
 */
export function mainThreadSelfTimes(
  events: TraceEvent[],
  within?: string | ReadonlyArray<readonly [number, number]>,
): [string, number][] {
  const mains = events.filter(
    (e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain",
  );
  const windows = typeof within === "string" ? measureWindows(events, within) : (within ?? []);
  const inside = (ts: number) => !within || windows.some(([a, b]) => ts >= a && ts < b);
  const done = mains
    .map((m) =>
      events.filter(
        (e) => e.ph === "X" && e.pid === m.pid && e.tid === m.tid && (e.dur ?? 0) > 0 && inside(e.ts),
      ),
    )
    .sort((a, b) => b.length - a.length)[0];
  if (!done) return [];
  done.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of done) {
    const dur = e.dur ?? 0;
    while (stack.length && (stack.at(-1) as { end: number }).end <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - dur / 1000);
    self.set(e.name, (self.get(e.name) ?? 0) + dur / 1000);
    stack.push({ end: e.ts + dur, name: e.name });
  }
  return [...self].sort((a, b) => b[1] - a[1]);
}

export interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
export interface CpuProfile {
  nodes: ProfileNode[];
  /** µs, the trace's clock. */
  startTime?: number;
  samples: number[];
  timeDeltas: number[];
}

/**
 * Time by function (name and place), ms, largest first; idle time left out. `self` counts the sample's own
 * function, `total` every distinct function on its stack once. With `span` (µs, the trace's clock) only
 * the samples taken inside it count.
 */
export function functionTimes(
  profile: CpuProfile,
  top: number,
  span?: readonly [number, number],
): { self: [string, number][]; total: [string, number][] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const nameOf = (id: number) => {
    const f = byId.get(id)!.callFrame;
    const file = f.url ? `${path.basename(f.url)}:${f.lineNumber + 1}:${f.columnNumber + 1}` : "";
    return `${f.functionName || "(anonymous)"} ${file}`.trim();
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let at = profile.startTime ?? 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] ?? 0;
    const id = profile.samples[i];
    if (byId.get(id)!.callFrame.functionName === "(idle)") continue;
    if (span && (at < span[0] || at >= span[1])) continue;
    // A sample's time is the gap to the next sample.
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const key = nameOf(id);
    self.set(key, (self.get(key) ?? 0) + dt);
    const seen = new Set<string>();
    for (let n: number | undefined = id; n !== undefined; n = parent.get(n)) {
      const k = nameOf(n);
      if (seen.has(k)) continue;
      seen.add(k);
      total.set(k, (total.get(k) ?? 0) + dt);
    }
  }
  const largest = (m: Map<string, number>) => [...m].sort((a, b) => b[1] - a[1]).slice(0, top);
  return { self: largest(self), total: largest(total) };
}

/** Self time by function (name and place), ms, largest first; idle time left out. */
export function topFunctions(profile: CpuProfile, top: number): [string, number][] {
  return functionTimes(profile, top).self;
}
