/** @jest-environment node */
import { mainThreadTime, scriptCompiles, type TraceEvent } from './main_thread';

const url = 'http://127.0.0.1:9000/';
const main = { pid: 7, tid: 7 };
const span = (name: string, ts: number, dur: number, at = main): TraceEvent => ({
  name,
  ph: 'X',
  ts,
  dur,
  ...at,
});

// Navigation at 1,000 µs; everything after is in microseconds on the trace clock.
const events: TraceEvent[] = [
  { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 7, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ts: 0, pid: 7, tid: 8, args: { name: 'Compositor' } },
  {
    name: 'navigationStart',
    ph: 'R',
    ts: 1_000,
    ...main,
    args: { data: { documentLoaderURL: url } },
  },
  // Before the navigation: not counted.
  span('RunTask', 0, 500),
  // A task running the start script, which compiles a function and collects garbage.
  span('RunTask', 2_000, 10_000),
  span('EvaluateScript', 2_100, 9_000),
  span('V8.CompileCode', 3_000, 2_000),
  span('MinorGC', 6_000, 1_000),
  // An unknown event inside the script counts as script.
  span('SomethingInside', 8_000, 1_000),
  // Layout in a task of its own, cut off at the end of the window.
  span('RunTask', 20_000, 4_000),
  span('Layout', 20_500, 3_000),
  // Another thread's work does not count.
  span('Paint', 2_000, 5_000, { pid: 7, tid: 8 }),
  {
    name: 'v8.compile',
    ph: 'X',
    ts: 1_500,
    dur: 10,
    ...main,
    args: { data: { url: url + 'index.js', streamed: false, consumedCacheSize: 2048 } },
  },
  { name: 'v8.compile', ph: 'X', ts: 1_600, dur: 10, ...main, args: { data: { url } } },
];

describe('mainThreadTime', () => {
  it("counts each event's own time for its category, from the navigation to the end", () => {
    // The window ends at 22 ms, 21 ms after the navigation; the two compiles take 20 µs.
    const times = mainThreadTime(events, url, 21);
    expect(times).toEqual({
      'script parse & compile': 2.02,
      'script evaluation': 6,
      'garbage collection': 1,
      'style & layout': 1.5,
      rendering: 0,
      'HTML & CSS parsing': 0,
      other: 1 + 0.5,
    });
  });

  it('finds no page that was not traced', () => {
    expect(mainThreadTime(events, 'http://elsewhere/', 100)).toBeNull();
  });
});

describe('scriptCompiles', () => {
  it("lists the page's script files with the compiled code they took from the cache", () => {
    expect(scriptCompiles(events, url)).toEqual([
      { url: url + 'index.js', streamed: false, cachedBytes: 2048 },
    ]);
  });
});
