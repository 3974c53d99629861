/** One event of a Chromium trace, as far as the summary reads it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: {
      documentLoaderURL?: string;
      url?: string;
      streamed?: boolean;
      consumedCacheSize?: number;
    };
  };
}

export const categories = [
  'script parse & compile',
  'script evaluation',
  'garbage collection',
  'style & layout',
  'rendering',
  'HTML & CSS parsing',
  'other',
] as const;

export type Category = (typeof categories)[number];

// By the names Chromium gives its main-thread work; an event of no listed name counts for the
// category of the event it runs inside, and work at the top level for "other".
const byName: [Category, RegExp][] = [
  [
    'script parse & compile',
    /^(V8\.(Compile|Parse|PreParse|CollectSourcePositions|Deserialize)|v8\.(compile|parseOnBackground|produceCache|consumeCache|deserializeOnBackground)|FlushInstructionCache|CacheScript)/,
  ],
  ['garbage collection', /^(MinorGC|MajorGC|V8\.GC|BlinkGC|CppGC|ThreadState::)/],
  [
    'script evaluation',
    /^(EvaluateScript|FunctionCall|v8\.(run|callFunction|evaluateModule|execute)|V8\.(Execute|StackGuard|HandleInterrupts|BytecodeBudgetInterrupt)|RunMicrotasks|TimerFire|EventDispatch|FireAnimationFrame|FireIdleCallback|XHRReadyStateChange|XHRLoad)$/,
  ],
  [
    'style & layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|ScheduleStyleRecalculation|InvalidateLayout|Document::(UpdateStyleAndLayout|updateStyle|recalcStyle)|LocalFrameView::(layout|performLayout|UpdateStyleAndLayout|RunStyleAndLayoutLifecyclePhases)|Blink\.(Style|Layout|ForcedStyleAndLayout)\..*)$/,
  ],
  [
    'rendering',
    /^(Paint|PrePaint|Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit|PaintImage|Decode Image|LocalFrameView::(RunPaintLifecyclePhase|RunPrePaintLifecyclePhase)|WebFrameWidgetImpl::UpdateLifecycle|Blink\.(Paint|PrePaint|CompositingInputs)\..*)$/,
  ],
  ['HTML & CSS parsing', /^(ParseHTML|ParseAuthorStyleSheet|HTMLDocumentParser::.*)$/],
];

function categoryOf(name: string): Category | null {
  return byName.find(([, pattern]) => pattern.test(name))?.[0] ?? null;
}

/**
 * The renderer's main thread that loaded `pageUrl`, and when its navigation started (trace
 * microseconds): the last navigation to that address, so a repeat visit counts only itself.
 */
export function pageMainThread(
  events: readonly TraceEvent[],
  pageUrl: string,
): { pid: number; tid: number; navigationStart: number } | null {
  const navigation = events
    .filter(
      (event) =>
        event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === pageUrl,
    )
    .at(-1);
  if (!navigation) return null;
  const main = events.find(
    (event) =>
      event.ph === 'M' &&
      event.name === 'thread_name' &&
      event.pid === navigation.pid &&
      event.args?.name === 'CrRendererMain',
  );
  return main ? { pid: main.pid, tid: main.tid, navigationStart: navigation.ts } : null;
}

/**
 * Milliseconds of main-thread work by category, from the navigation of `pageUrl` until `untilMs`
 * after it. Each event's own time (without the events inside it) counts once.
 */
export function mainThreadTime(
  events: readonly TraceEvent[],
  pageUrl: string,
  untilMs: number,
): Record<Category, number> | null {
  const thread = pageMainThread(events, pageUrl);
  if (!thread) return null;
  const start = thread.navigationStart;
  const end = start + untilMs * 1000;
  const spans = events
    .filter(
      (event) =>
        event.ph === 'X' &&
        event.pid === thread.pid &&
        event.tid === thread.tid &&
        event.dur !== undefined &&
        event.ts < end &&
        event.ts + event.dur > start,
    )
    .map((event) => ({
      from: Math.max(event.ts, start),
      to: Math.min(event.ts + event.dur!, end),
      own: categoryOf(event.name),
    }))
    .sort((a, b) => a.from - b.from || b.to - a.to);

  const totals = Object.fromEntries(categories.map((name) => [name, 0])) as Record<
    Category,
    number
  >;
  const open: { to: number; category: Category }[] = [];
  for (const span of spans) {
    while (open.length > 0 && open.at(-1)!.to <= span.from) open.pop();
    const parent = open.at(-1);
    const category = span.own ?? parent?.category ?? 'other';
    const length = Math.min(span.to, parent?.to ?? span.to) - span.from;
    totals[category] += length;
    if (parent) totals[parent.category] -= length;
    open.push({ to: span.from + length, category });
  }
  for (const name of categories) totals[name] /= 1000;
  return totals;
}

/** How a script of the page was compiled. */
export interface ScriptCompile {
  url: string;
  /** Parsed on another thread while it loaded. */
  streamed: boolean;
  /** Bytes of compiled code taken from the cache instead of compiling. */
  cachedBytes: number;
}

/** The page's script files compiled after its navigation, in order. */
export function scriptCompiles(events: readonly TraceEvent[], pageUrl: string): ScriptCompile[] {
  const thread = pageMainThread(events, pageUrl);
  if (!thread) return [];
  return events
    .filter(
      (event) =>
        event.name === 'v8.compile' &&
        event.pid === thread.pid &&
        event.ts >= thread.navigationStart &&
        /\.js(\?|$)/.test(event.args?.data?.url ?? ''),
    )
    .map((event) => ({
      url: event.args!.data!.url!,
      streamed: event.args!.data!.streamed === true,
      cachedBytes: event.args!.data!.consumedCacheSize ?? 0,
    }));
}
