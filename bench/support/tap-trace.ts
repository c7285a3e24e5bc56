// What the renderer's main thread did between a tap and the frame that answered it, read from a
// Chromium trace: the tap's handlers, Vue's flush, style, layout and paint, in milliseconds.

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/** The trace categories the breakdown reads. */
export const TAP_TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];

/** The phases shown, by trace event name. */
const PHASES: Record<string, string> = {
  EventDispatch: 'handlers',
  RunMicrotasks: 'microtasks',
  FireAnimationFrame: 'rAF',
  ResizeObserver: 'resizeObs',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  Commit: 'commit',
};

export type TapBreakdown = Record<string, number>;

/**
 * From the click's dispatch to the end of the next commit on the same thread: the busy time of
 * the thread (its top-level tasks) and the time of each phase, nested ones counted where they occur.
 */
export function tapBreakdown(json: string): TapBreakdown | undefined {
  const events = (JSON.parse(json) as { traceEvents: TraceEvent[] }).traceEvents.filter((e) => e.ph === 'X' && e.dur !== undefined);
  const clicks = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click');
  const click = clicks.at(-1);
  if (!click) return undefined;
  const thread = events.filter((e) => e.pid === click.pid && e.tid === click.tid).sort((a, b) => a.ts - b.ts);
  const down = thread.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown' && e.ts <= click.ts && click.ts - e.ts < 1e6);
  const start = down?.ts ?? click.ts;
  const commit = thread.find((e) => e.name === 'Commit' && e.ts > click.ts + click.dur!);
  if (!commit) return undefined;
  const end = commit.ts + commit.dur!;
  const within = thread.filter((e) => e.ts >= start && e.ts + e.dur! <= end);
  const out: TapBreakdown = { window: (end - start) / 1000, busy: 0 };
  let topEnd = -Infinity;
  for (const e of within) {
    // an event inside no other is one of the thread's tasks
    if (e.ts >= topEnd) {
      out.busy! += e.dur! / 1000;
      topEnd = e.ts + e.dur!;
    }
    const phase = PHASES[e.name];
    if (phase) out[phase] = (out[phase] ?? 0) + e.dur! / 1000;
  }
  return out;
}

/** The median of each phase over several taps. */
export function medianBreakdown(all: TapBreakdown[]): TapBreakdown {
  const keys = [...new Set(all.flatMap((b) => Object.keys(b)))];
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  return Object.fromEntries(keys.map((k) => [k, mid(all.map((b) => b[k] ?? 0))]));
}

export const breakdownText = (b: TapBreakdown): string =>
  Object.entries(b)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(', ');
