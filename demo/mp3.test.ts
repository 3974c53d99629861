/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { parseFrameHeader, parseMp3 } from './mp3';

/**
 * The filler 0x55 is not 0xff, so no false sync can turn up inside a frame's body.
 */
function frame(bytes: number[], length: number, fill = 0x55): Buffer {
  const buf = Buffer.alloc(length, fill);
  Buffer.from(bytes).copy(buf);
  return buf;
}

describe('parseFrameHeader', () => {
  // The third byte holds the bit rate index, the sample rate index and the padding bit. 0x90 gives
  // index 9, 128 kbit/s, and 144000 × 128 / 44100 = 417.96, cut to 417; 0x92 adds the padding bit
  // for 418. The MPEG-2 and 2.5 rows use 72000: 72000 × 64 / 22050 gives 208.
  it.each([
    ['MPEG-1 128 kbit/s 44.1 kHz', [0xff, 0xfb, 0x90, 0x00], 417, 44100, 1152],
    ['the same with padding', [0xff, 0xfb, 0x92, 0x00], 418, 44100, 1152],
    ['MPEG-1 320 kbit/s 48 kHz', [0xff, 0xfb, 0xe4, 0x00], 960, 48000, 1152],
    ['MPEG-2 64 kbit/s 22.05 kHz', [0xff, 0xf3, 0x80, 0xc0], 208, 22050, 576],
    ['MPEG-2.5 32 kbit/s 11.025 kHz', [0xff, 0xe3, 0x40, 0xc0], 208, 11025, 576],
  ])('reads %s', (_name, bytes, length, sampleRate, samplesPerFrame) => {
    expect(parseFrameHeader(Buffer.from(bytes), 0)).toMatchObject({
      length,
      sampleRate,
      samplesPerFrame,
    });
  });

  // Each row spoils one thing in the valid header ff fb 90 00. Bit rate index 15 and sample rate
  // index 3 lie past the ends of their tables.
  it.each([
    ['no sync', [0xfe, 0xfb, 0x90, 0x00]],
    ['Layer II', [0xff, 0xfd, 0x90, 0x00]],
    ['reserved version', [0xff, 0xeb, 0x90, 0x00]],
    ['free bit rate', [0xff, 0xfb, 0x00, 0x00]],
    ['bad bit rate', [0xff, 0xfb, 0xf0, 0x00]],
    ['reserved sample rate', [0xff, 0xfb, 0x9c, 0x00]],
    ['too short', [0xff, 0xfb, 0x90]],
  ])('refuses %s', (_name, bytes) => {
    expect(parseFrameHeader(Buffer.from(bytes), 0)).toBeNull();
  });
});

describe('parseMp3', () => {
  it('skips the ID3 tags, the Info frame and junk', () => {
    // The size byte 0x14 counts the 20 bytes after the 10-byte header, so parsing starts at offset
    // 30.
    const id3 = Buffer.concat([
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x14', 'latin1'),
      Buffer.alloc(20),
    ]);
    const info = frame([0xff, 0xfb, 0x90, 0x00], 417, 0);
    // The tag sits behind the 4 header bytes and the 32 bytes of side information of a stereo
    // MPEG-1 frame.
    info.write('Info', 4 + 32, 'latin1');
    // Holds a sync pattern, but the 0x00 after it means bit rate index 0, which is refused, so the
    // scan moves on byte by byte.
    const junk = Buffer.from([0x12, 0xff, 0xfb, 0x00]);
    const audio = [
      frame([0xff, 0xfb, 0x90, 0x00], 417),
      frame([0xff, 0xfb, 0x92, 0x00], 418),
      frame([0xff, 0xfb, 0x90, 0x00], 417),
    ];
    // The bytes spell "TAG", the 128-byte ID3v1 tag at a file's end. It follows the last frame
    // without a header, which is fine once the parser is in sync.
    const tag = frame([0x54, 0x41, 0x47], 128);
    const buf = Buffer.concat([id3, info, junk, ...audio, tag]);

    const start = id3.length + info.length + junk.length;
    expect(parseMp3(buf)).toEqual({
      frames: [
        { offset: start, length: 417 },
        { offset: start + 417, length: 418 },
        { offset: start + 835, length: 417 },
      ],
      sampleRate: 44100,
      samplesPerFrame: 1152,
      bitrate: 128,
    });
  });

  it('refuses a file without audio frames', () => {
    expect(() => parseMp3(Buffer.from('<html>not audio</html>'))).toThrow(/no MP3 audio frames/);
  });

  it('finds the committed loop to be whole 128 kbit/s frames, back to back', () => {
    const buf = readFileSync(path.join(__dirname, 'audio', 'loop.mp3'));
    const { frames, sampleRate, bitrate } = parseMp3(buf);
    expect([sampleRate, bitrate]).toEqual([44100, 128]);
    expect(frames[0]?.offset).toBe(0);
    // `at` is where the next frame must begin. A gap or overlap turns it into -1, which no later
    // offset can match, so the final comparison fails.
    const end = frames.reduce((at, f) => (f.offset === at ? at + f.length : -1), 0);
    expect(end).toBe(buf.length);
    // More than 20 seconds of audio: 882,000 samples take at least 766 frames of 1152.
    expect(frames.length * 1152).toBeGreaterThan(20 * 44100);
    expect(buf.length).toBeLessThan(600 * 1024);
  });
});
