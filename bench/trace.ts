// Main-thread busy time from a Chromium trace: how long the page's main
// thread ran tasks between the navigation start and a mark the page set.

/** The categories a busy-time trace needs: cheap enough to leave on for every visit. */
export const BUSY_TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata'];

type TraceEvent = {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
};

// The top-level task of the scheduler has gone by several names over the years.
const TASK_NAMES = new Set([
  'RunTask',
  'ThreadControllerImpl::RunTask',
  'ThreadControllerImpl::DoWork',
  'TaskQueueManager::ProcessTaskFromWorkQueue',
]);

/**
 * Milliseconds of task time on the thread that set `markName`, from that
 * thread's navigationStart up to the mark. Overlapping task events (nested
 * names) are merged, so nothing counts twice. Null when the trace lacks the
 * mark or the navigation start.
 */
export function busyUntilMark(traceJson: string, markName: string): number | null {
  const parsed = JSON.parse(traceJson) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const mark = events.find((event) => event.name === markName && event.cat?.includes('blink.user_timing'));
  if (!mark) return null;
  const sameThread = (event: TraceEvent) => event.pid === mark.pid && event.tid === mark.tid;
  const starts = events.filter((event) => event.name === 'navigationStart' && sameThread(event) && event.ts <= mark.ts);
  if (starts.length === 0) return null;
  const from = Math.max(...starts.map((event) => event.ts));
  const to = mark.ts;

  const spans = events
    .filter((event) => event.ph === 'X' && TASK_NAMES.has(event.name) && sameThread(event))
    .map((event) => [Math.max(from, event.ts), Math.min(to, event.ts + (event.dur ?? 0))] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reach = from;
  for (const [start, end] of spans) {
    if (end <= reach) continue;
    busy += end - Math.max(start, reach);
    reach = end;
  }
  return busy / 1000;
}
