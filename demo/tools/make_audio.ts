// Synthesizes the demo stream's music and encodes demo/audio/loop.mp3 with Debian's lame.
// Run when the music changes: npx tsx demo/tools/make_audio.ts
// The loop is exactly LOOP_FRAMES MP3 frames long and every note wraps around its end,
// so the server can repeat it forever without a gap or click.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseMp3 } from '../mp3';

const RATE = 44100;
const FRAME_SAMPLES = 1152;
const LOOP_FRAMES = 919; // about 24 s
const LENGTH = LOOP_FRAMES * FRAME_SAMPLES;
const CHORDS = 8;
const STEPS_PER_CHORD = 12;
const STEP = LENGTH / (CHORDS * STEPS_PER_CHORD);

const left = new Float64Array(LENGTH);
const right = new Float64Array(LENGTH);

// Semitones from A4; chords as MIDI note numbers, a calm D-major progression.
const midiHz = (note: number): number => 440 * 2 ** ((note - 69) / 12);
const progression: number[][] = [
  [62, 66, 69, 73], // Dmaj7
  [59, 62, 66, 69], // Bm7
  [55, 59, 62, 66], // Gmaj7
  [57, 61, 64, 67], // A7
  [62, 66, 69, 73],
  [59, 62, 66, 69],
  [64, 67, 71, 74], // Em7
  [57, 61, 64, 69], // A
];

/** Adds a tone with a few harmonics and an exponential decay, wrapping at the loop's end. */
function addTone(
  start: number,
  hz: number,
  seconds: number,
  gain: number,
  pan: number,
  decay: number,
  attack: number,
  harmonics: number[],
): void {
  const count = Math.floor(seconds * RATE);
  const gl = gain * Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = gain * Math.sin(((pan + 1) * Math.PI) / 4);
  for (let i = 0; i < count; i += 1) {
    const t = i / RATE;
    const env = Math.min(1, t / attack) * Math.exp(-t / decay) * Math.min(1, (count - i) / 2000);
    let v = 0;
    harmonics.forEach((h, k) => {
      v += h * Math.sin(2 * Math.PI * hz * (k + 1) * t);
    });
    const at = (Math.floor(start) + i) % LENGTH;
    left[at] = (left[at] ?? 0) + v * env * gl;
    right[at] = (right[at] ?? 0) + v * env * gr;
  }
}

const arpPattern = [0, 1, 2, 3, 2, 1, 0, 1, 2, 3, 2, 1];
progression.forEach((chord, c) => {
  const chordStart = c * STEPS_PER_CHORD * STEP;
  const root = chord[0] ?? 62;
  // Bass on the first and seventh step, a soft pad under the whole chord.
  addTone(chordStart, midiHz(root - 24), 2.2, 0.34, 0, 0.9, 0.01, [1, 0.35, 0.1]);
  addTone(chordStart + 6 * STEP, midiHz(root - 12), 1.4, 0.18, 0, 0.6, 0.01, [1, 0.3]);
  chord.forEach((note, i) => {
    addTone(chordStart, midiHz(note), 3.6, 0.05, i % 2 === 0 ? -0.5 : 0.5, 2.5, 0.6, [1, 0.15]);
  });
  arpPattern.forEach((index, step) => {
    const note = (chord[index] ?? root) + 12;
    const pan = step % 2 === 0 ? -0.35 : 0.35;
    addTone(chordStart + step * STEP, midiHz(note), 1.2, 0.16, pan, 0.32, 0.004, [1, 0.4, 0.15]);
  });
});

// A ping-pong echo, run twice around the loop so the tail from the end lands at the start.
const echoDelay = Math.floor(3 * STEP);
for (let pass = 0; pass < 2; pass += 1) {
  for (let i = 0; i < LENGTH; i += 1) {
    const from = (i - echoDelay + LENGTH) % LENGTH;
    left[i] = (left[i] ?? 0) + 0.22 * (right[from] ?? 0);
    right[i] = (right[i] ?? 0) + 0.22 * (left[from] ?? 0);
  }
}

let peak = 0;
for (let i = 0; i < LENGTH; i += 1) {
  peak = Math.max(peak, Math.abs(left[i] ?? 0), Math.abs(right[i] ?? 0));
}
const scale = (0.85 * 32767) / peak;

// Three copies go to the encoder; the middle one is cut out, so encoder start-up is not in it.
const copies = 3;
const dataBytes = LENGTH * copies * 4;
const wav = Buffer.alloc(44 + dataBytes);
wav.write('RIFF', 0, 'ascii');
wav.writeUInt32LE(36 + dataBytes, 4);
wav.write('WAVEfmt ', 8, 'ascii');
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(2, 22);
wav.writeUInt32LE(RATE, 24);
wav.writeUInt32LE(RATE * 4, 28);
wav.writeUInt16LE(4, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36, 'ascii');
wav.writeUInt32LE(dataBytes, 40);
for (let copy = 0; copy < copies; copy += 1) {
  for (let i = 0; i < LENGTH; i += 1) {
    const at = 44 + (copy * LENGTH + i) * 4;
    wav.writeInt16LE(Math.round((left[i] ?? 0) * scale), at);
    wav.writeInt16LE(Math.round((right[i] ?? 0) * scale), at + 2);
  }
}

const work = mkdtempSync(path.join(tmpdir(), 'make-audio-'));
try {
  const wavPath = path.join(work, 'music.wav');
  const mp3Path = path.join(work, 'music.mp3');
  writeFileSync(wavPath, wav);
  // --nores makes every frame decodable on its own, so a listener can join at any frame.
  execFileSync(
    'lame',
    ['--quiet', '--nores', '-t', '--cbr', '-b', '128', '-m', 'j', '-q', '2', wavPath, mp3Path],
    { stdio: 'inherit' },
  );
  const mp3 = readFileSync(mp3Path);
  const { frames } = parseMp3(mp3);
  const loop = frames.slice(LOOP_FRAMES, 2 * LOOP_FRAMES);
  if (loop.length !== LOOP_FRAMES) throw new Error(`encoder gave only ${frames.length} frames`);
  const out = Buffer.concat(loop.map((f) => mp3.subarray(f.offset, f.offset + f.length)));
  const target = path.join(__dirname, '..', 'audio', 'loop.mp3');
  writeFileSync(target, out);
  console.log(`${target}: ${LOOP_FRAMES} frames, ${out.length} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
