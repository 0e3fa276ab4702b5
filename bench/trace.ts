// Reads a Chromium trace: how much main-thread work of the page, by kind, fell into a span of time.
// Nested events count once, as the innermost event of a known kind (a layout that a script
// forces counts as layout, not script).

export const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink', 'blink.user_timing', 'loading', 'toplevel',
];

export type Kind = 'script' | 'style' | 'layout' | 'paint';
export const KINDS: Kind[] = ['script', 'style', 'layout', 'paint'];

const KIND_OF: Record<string, Kind> = {
  FunctionCall: 'script', EvaluateScript: 'script', 'v8.evaluateModule': 'script', RunMicrotasks: 'script',
  TimerFire: 'script', FireAnimationFrame: 'script', FireIdleCallback: 'script', EventDispatch: 'script',
  XHRReadyStateChange: 'script', XHRLoad: 'script', 'V8.Execute': 'script', 'v8.compile': 'script', 'v8.callFunction': 'script',
  MinorGC: 'script', MajorGC: 'script', 'V8.GC_SCAVENGER': 'script', 'V8.GC_MC_BACKGROUND_MARKING': 'script',
  ParseHTML: 'script',
  UpdateLayoutTree: 'style', RecalculateStyles: 'style', ParseAuthorStyleSheet: 'style',
  Layout: 'layout', 'LayoutShift': 'layout', IntersectionObserverController: 'layout', 'UpdateIntersectionObservations': 'layout',
  PrePaint: 'paint', Paint: 'paint', PaintImage: 'paint', Layerize: 'paint', UpdateLayer: 'paint', UpdateLayerTree: 'paint',
  Commit: 'paint', CompositeLayers: 'paint', 'Decode Image': 'paint', 'ImageDecodeTask': 'paint',
  // The frame's lifecycle steps themselves: what they do beyond the steps named above (for
  // instance the bookkeeping of elements skipped while out of sight) is rendering work too.
  'LocalFrameView::RunStyleAndLayoutLifecyclePhases': 'layout', 'LocalFrameView::updateStyleAndLayoutIfNeededRecursive': 'layout',
  'LocalFrameView::UpdateStyleAndLayout': 'layout', 'Document::UpdateStyleAndLayout': 'layout',
  'WebFrameWidgetImpl::UpdateLifecycle': 'paint', 'ProxyMain::BeginMainFrame': 'paint', 'WebFrameWidgetImpl::BeginMainFrame': 'paint',
  'LocalFrameView::RunPrePaintLifecyclePhase': 'paint', 'LocalFrameView::RunPaintLifecyclePhase': 'paint',
  'LocalFrameView::RunCompositingInputsLifecyclePhase': 'paint', 'IntersectionObserverController::computeIntersections': 'layout',
};

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the thread itself ran, without the time another process had the core. */
  tts?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

interface Span {
  start: number;
  end: number;
  /** Thread time in µs (wall time where the trace has none). */
  cpu: number;
  kind?: Kind;
  children: Span[];
}

/** The renderer's main thread: the thread named CrRendererMain that ran the most script. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const names = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const busy = (pid: number, tid: number) =>
    events.filter((e) => e.pid === pid && e.tid === tid && e.name === 'FunctionCall').length;
  const [best] = names.map((e) => ({ pid: e.pid, tid: e.tid, n: busy(e.pid, e.tid) })).sort((a, b) => b.n - a.n);
  if (!best) throw new Error('no renderer main thread in the trace');
  return best;
}

/** The complete events of one thread as trees (B/E pairs joined). */
function spans(events: TraceEvent[], pid: number, tid: number): Span[] {
  const flat: Span[] = [];
  const open: TraceEvent[] = [];
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue;
    if (e.ph === 'X' && e.dur !== undefined) {
      flat.push({ start: e.ts, end: e.ts + e.dur, cpu: e.tdur ?? e.dur, kind: KIND_OF[e.name], children: [] });
    } else if (e.ph === 'B') open.push(e);
    else if (e.ph === 'E') {
      const begin = open.pop();
      const cpu = begin?.tts !== undefined && e.tts !== undefined ? e.tts - begin.tts : e.ts - (begin?.ts ?? e.ts);
      if (begin) flat.push({ start: begin.ts, end: e.ts, cpu, kind: KIND_OF[begin.name], children: [] });
    }
  }
  flat.sort((a, b) => a.start - b.start || b.end - a.end);
  const roots: Span[] = [];
  const stack: Span[] = [];
  for (const span of flat) {
    while (stack.length && stack[stack.length - 1].end <= span.start) stack.pop();
    (stack.length ? stack[stack.length - 1].children : roots).push(span);
    stack.push(span);
  }
  return roots;
}

export type Cost = Record<Kind, number>;

export interface Trace {
  /**
   * Main-thread milliseconds of each kind in [from, to) (trace microseconds), in thread time, so
   * other work on a loaded machine does not count.
   */
  cost(from: number, to: number): Cost;
  /** Timestamps (µs) at which replies for addresses containing `part` began to arrive. */
  responses(part: string): number[];
}

export function readTrace(json: string): Trace {
  const parsed = JSON.parse(json) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const { pid, tid } = mainThread(events);
  const roots = spans(events, pid, tid);
  return {
    cost(from, to) {
      const total: Cost = { script: 0, style: 0, layout: 0, paint: 0 };
      const walk = (span: Span, inherited: Kind | undefined): void => {
        if (span.end <= from || span.start >= to) return;
        const kind = span.kind ?? inherited;
        // A span across an edge of the window counts in proportion to its part inside.
        const share = (Math.min(span.end, to) - Math.max(span.start, from)) / Math.max(1, span.end - span.start);
        const own = Math.max(0, span.cpu - span.children.reduce((sum, c) => sum + c.cpu, 0)) * share;
        if (kind) total[kind] += own / 1000;
        for (const child of span.children) walk(child, kind);
      };
      for (const root of roots) walk(root, undefined);
      return total;
    },
    responses(part) {
      const wanted = new Set(events
        .filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.['url'] ?? '').includes(part))
        .map((e) => e.args?.data?.['requestId']));
      return events
        .filter((e) => e.name === 'ResourceReceiveResponse' && wanted.has(e.args?.data?.['requestId']))
        .map((e) => e.ts)
        .sort((a, b) => a - b);
    },
  };
}

export const totalOf = (cost: Cost): number => KINDS.reduce((sum, kind) => sum + cost[kind], 0);
