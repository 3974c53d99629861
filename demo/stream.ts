import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Writable } from 'node:stream';

import { parseMp3, type Mp3Frame } from './mp3';

export const LOOP_FILE = path.join(__dirname, 'audio', 'loop.mp3');
export const ICY_METAINT = 16000;

/**
 * One MP3 file played around and around on a clock shared by every listener,
 * as a live station would: whoever joins hears what is on air now.
 */
export class LiveLoop {
  readonly frameMs: number;
  /** Average audio bytes per second, for pacing. */
  readonly bytesPerSecond: number;
  private readonly _buf: Buffer;
  private readonly _frames: Mp3Frame[];
  private readonly _startMs: number;

  constructor(buf: Buffer, now: number = performance.now()) {
    const info = parseMp3(buf);
    this._buf = buf;
    this._frames = info.frames;
    this._startMs = now;
    this.frameMs = (info.samplesPerFrame * 1000) / info.sampleRate;
    const bytes = info.frames.reduce((sum, f) => sum + f.length, 0);
    this.bytesPerSecond = (bytes * 1000) / (info.frames.length * this.frameMs);
  }

  static fromFile(file: string = LOOP_FILE): LiveLoop {
    return new LiveLoop(readFileSync(file));
  }

  get frameCount(): number {
    return this._frames.length;
  }

  /** Index of the frame on air at `now` (a performance.now() time), counted without wrapping. */
  liveFrame(now: number = performance.now()): number {
    return Math.floor(Math.max(0, now - this._startMs) / this.frameMs);
  }

  /** Bytes of `count` frames starting at the unwrapped index `first`. */
  read(first: number, count: number): Buffer {
    const parts: Buffer[] = [];
    for (let i = 0; i < count; i += 1) {
      const frame = this._frames[(first + i) % this._frames.length];
      if (frame) parts.push(this._buf.subarray(frame.offset, frame.offset + frame.length));
    }
    return Buffer.concat(parts);
  }
}

/** `StreamTitle='…';` as an ICY metadata block: a length byte in 16-byte units, then padding. */
export function icyBlock(title: string): Buffer {
  let text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  if (text.length > 255 * 16) text = text.subarray(0, 255 * 16);
  const units = Math.ceil(text.length / 16);
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

/** Puts a metadata block after every `metaint` audio bytes; an empty block when nothing changed. */
export class IcyInserter {
  private _untilMeta: number;
  private _lastTitle: string | null = null;

  constructor(
    private readonly _title: () => string,
    private readonly _metaint: number = ICY_METAINT,
  ) {
    this._untilMeta = _metaint;
  }

  push(audio: Buffer): Buffer {
    const parts: Buffer[] = [];
    let rest = audio;
    while (rest.length >= this._untilMeta) {
      parts.push(rest.subarray(0, this._untilMeta));
      rest = rest.subarray(this._untilMeta);
      this._untilMeta = this._metaint;
      const title = this._title();
      if (title === this._lastTitle) {
        parts.push(Buffer.alloc(1));
      } else {
        this._lastTitle = title;
        parts.push(icyBlock(title));
      }
    }
    this._untilMeta -= rest.length;
    parts.push(rest);
    return Buffer.concat(parts);
  }
}

export interface ListenerOptions {
  /** Seconds of audio sent at once on joining, so playback starts quickly. */
  burstSeconds?: number;
  tickMs?: number;
  /** A listener that falls this far behind (slow network) skips ahead, as live radio does. */
  maxLagSeconds?: number;
  /** While true nothing is sent and the listener misses what goes on air (a stalled stream). */
  stalled?: () => boolean;
  /** Applied to each piece of audio before it is written, e.g. to add ICY metadata. */
  transform?: (audio: Buffer) => Buffer;
}

/**
 * Feeds one listener from the live loop: starts at the frame on air, sends a burst,
 * then keeps `burstSeconds` ahead of the live clock. Call `stop` when the listener goes away.
 */
export function startListener(
  loop: LiveLoop,
  out: Writable,
  options: ListenerOptions = {},
): { stop: () => void } {
  const burstFrames = Math.round(((options.burstSeconds ?? 2) * 1000) / loop.frameMs);
  const maxLag = Math.round(((options.maxLagSeconds ?? 10) * 1000) / loop.frameMs);
  const transform = options.transform ?? ((audio: Buffer) => audio);
  let next = loop.liveFrame();
  let backedUp = false;
  const onDrain = (): void => {
    backedUp = false;
  };
  const pump = (): void => {
    const live = loop.liveFrame();
    const target = live + burstFrames;
    if (options.stalled?.() || target - next > maxLag) next = Math.max(next, live);
    if (backedUp || target <= next || options.stalled?.()) return;
    if (!out.write(transform(loop.read(next, target - next)))) {
      backedUp = true;
      out.once('drain', onDrain);
    }
    next = target;
  };
  const timer = setInterval(pump, options.tickMs ?? 100);
  pump();
  return {
    stop: () => {
      clearInterval(timer);
      out.off('drain', onDrain);
    },
  };
}
