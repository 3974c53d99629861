// Just enough MPEG audio Layer III parsing to cut a file on frame boundaries.

export interface Mp3FrameHeader {
  /** Whole frame length in bytes, header included. */
  length: number;
  sampleRate: number;
  samplesPerFrame: number;
  /** kbit/s */
  bitrate: number;
  mono: boolean;
  mpeg1: boolean;
}

export interface Mp3Frame {
  offset: number;
  length: number;
}

export interface Mp3Info {
  frames: Mp3Frame[];
  sampleRate: number;
  samplesPerFrame: number;
  /** kbit/s of the first audio frame. */
  bitrate: number;
}

const BITRATES_MPEG1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_MPEG2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_MPEG1 = [44100, 48000, 32000];

/** Reads the Layer III frame header at `offset`, or null when there is none. */
export function parseFrameHeader(buf: Uint8Array, offset: number): Mp3FrameHeader | null {
  if (offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1] ?? 0;
  const b2 = buf[offset + 2] ?? 0;
  const b3 = buf[offset + 3] ?? 0;
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 0: MPEG 2.5, 1: reserved, 2: MPEG 2, 3: MPEG 1
  const layer = (b1 >> 1) & 3; // 1: Layer III
  if (version === 1 || layer !== 1) return null;
  const mpeg1 = version === 3;
  const bitrate = (mpeg1 ? BITRATES_MPEG1 : BITRATES_MPEG2)[b2 >> 4];
  const baseRate = SAMPLE_RATES_MPEG1[(b2 >> 2) & 3];
  // Free-format bit rate (index 0) has no computable length, so it is refused too.
  if (!bitrate || baseRate === undefined) return null;
  const sampleRate = mpeg1 ? baseRate : version === 2 ? baseRate / 2 : baseRate / 4;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144000 : 72000) * bitrate) / sampleRate) + padding;
  return {
    length,
    sampleRate,
    samplesPerFrame: mpeg1 ? 1152 : 576,
    bitrate,
    mono: b3 >> 6 === 3,
    mpeg1,
  };
}

function id3v2Size(buf: Uint8Array): number {
  if (buf.length < 10 || buf[0] !== 0x49 || buf[1] !== 0x44 || buf[2] !== 0x33) return 0;
  // Sizes are "syncsafe": 7 bits per byte.
  const size = ((buf[6] ?? 0) << 21) | ((buf[7] ?? 0) << 14) | ((buf[8] ?? 0) << 7) | (buf[9] ?? 0);
  const footer = ((buf[5] ?? 0) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** An encoder's Xing/Info frame carries no audio and would be repeated on every loop. */
function isInfoFrame(buf: Uint8Array, offset: number, header: Mp3FrameHeader): boolean {
  const sideInfo = header.mpeg1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  const at = offset + 4 + sideInfo;
  const tag = String.fromCharCode(...buf.subarray(at, at + 4));
  return tag === 'Xing' || tag === 'Info';
}

/**
 * Lists the audio frames of an MP3 file: skips ID3 tags, the Xing/Info frame and junk,
 * and keeps only frames with the first frame's sample rate.
 */
export function parseMp3(buf: Uint8Array): Mp3Info {
  const frames: Mp3Frame[] = [];
  let first: Mp3FrameHeader | null = null;
  let offset = id3v2Size(buf);
  while (offset + 4 <= buf.length) {
    const header = parseFrameHeader(buf, offset);
    const end = header ? offset + header.length : 0;
    // Until in sync, a header counts only when another follows it: junk can look like one.
    const confirmed =
      header !== null &&
      end <= buf.length &&
      (first !== null || end + 4 > buf.length || parseFrameHeader(buf, end) !== null);
    if (!header || !confirmed || (first && header.sampleRate !== first.sampleRate)) {
      offset += 1;
      continue;
    }
    if (!(frames.length === 0 && isInfoFrame(buf, offset, header))) {
      first ??= header;
      frames.push({ offset, length: header.length });
    }
    offset = end;
  }
  if (!first) throw new Error('no MP3 audio frames found');
  return {
    frames,
    sampleRate: first.sampleRate,
    samplesPerFrame: first.samplesPerFrame,
    bitrate: first.bitrate,
  };
}
