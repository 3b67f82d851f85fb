// Sound effects, synthesised sample by sample, kept as WAV for checking and encoded to MP3
// with lamejs. Run: node scripts/assets/sounds.mjs   (deterministic: seeded noise)
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";
import { ROOT, rng, write } from "./lib.mjs";

const SR = 44100;
const KBPS = 80;
const TAU = Math.PI * 2;

const buffer = (seconds) => new Float64Array(Math.round(seconds * SR));

/** RBJ biquad filter, applied in place. */
function biquad(x, type, freq, q = Math.SQRT1_2) {
  const w0 = (TAU * freq) / SR;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * q);
  let b0;
  let b1;
  let b2;
  if (type === "lowpass") [b0, b1, b2] = [(1 - cos) / 2, 1 - cos, (1 - cos) / 2];
  else if (type === "highpass") [b0, b1, b2] = [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  else [b0, b1, b2] = [alpha, 0, -alpha]; // bandpass, 0 dB peak
  const a0 = 1 + alpha;
  const a1 = -2 * cos;
  const a2 = 1 - alpha;
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const y = (b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    x2 = x1;
    x1 = x[i];
    y2 = y1;
    y1 = y;
    x[i] = y;
  }
  return x;
}

/** Adds `src` into `dst` starting at time t (seconds), scaled by gain. */
function mix(dst, src, t, gain = 1) {
  const o = Math.round(t * SR);
  for (let i = 0; i < src.length && o + i < dst.length; i++) if (o + i >= 0) dst[o + i] += src[i] * gain;
}

/** A bell-like tone: a few inharmonic partials, each decaying exponentially. */
function bell(freq, seconds, decay = 6) {
  const x = buffer(seconds);
  const partials = [
    [1, 1, 1],
    [2.0, 0.45, 1.6],
    [3.01, 0.22, 2.4],
    [4.2, 0.1, 3.5],
  ];
  for (let i = 0; i < x.length; i++) {
    const t = i / SR;
    const attack = Math.min(1, t / 0.004);
    let v = 0;
    for (const [m, a, d] of partials) v += a * Math.sin(TAU * freq * m * t) * Math.exp(-decay * d * t);
    x[i] = v * attack;
  }
  return x;
}

function noise(seconds, r) {
  const x = buffer(seconds);
  for (let i = 0; i < x.length; i++) x[i] = r() * 2 - 1;
  return x;
}

function fadeEdges(x, inS = 0.003, outS = 0.03) {
  const a = Math.round(inS * SR);
  const b = Math.round(outS * SR);
  for (let i = 0; i < a && i < x.length; i++) x[i] *= i / a;
  for (let i = 0; i < b && i < x.length; i++) x[x.length - 1 - i] *= i / b;
  return x;
}

/** Scales to the given peak (dBFS) so nothing clips after encoding. */
function normalise(x, peakDb = -1.5) {
  let peak = 0;
  for (const v of x) peak = Math.max(peak, Math.abs(v));
  const g = 10 ** (peakDb / 20) / (peak || 1);
  for (let i = 0; i < x.length; i++) x[i] *= g;
  return x;
}

function addPlayerSuccess() {
  const out = buffer(0.6);
  // Rising major triad, C6 E6 G6, then a sparkle on C7.
  [
    [1046.5, 0, 0.8],
    [1318.5, 0.07, 0.75],
    [1568.0, 0.14, 0.75],
    [2093.0, 0.21, 0.6],
  ].forEach(([f, t, g]) => {
    mix(out, bell(f, 0.6 - t, 5.5), t, g);
  });
  return fadeEdges(normalise(out, -2), 0.002, 0.08);
}

function scratchSound() {
  const r = rng(7007);
  const seconds = 2.6;
  const out = buffer(seconds);
  // Strokes of a coin on a card: band-passed noise bursts, back and forth, uneven lengths.
  let t = 0.02;
  let up = true;
  while (t < seconds - 0.12) {
    const len = 0.09 + r() * 0.1;
    const n = noise(len, r);
    const centre = up ? 3200 + r() * 800 : 2300 + r() * 600;
    biquad(n, "bandpass", centre, 1.3);
    biquad(n, "highpass", 900, 0.7);
    for (let i = 0; i < n.length; i++) {
      const p = i / n.length;
      // Grain: the card surface catches the edge several times per stroke.
      const grain = 0.6 + 0.4 * Math.abs(Math.sin(TAU * (38 + r() * 2) * (i / SR)));
      n[i] *= Math.sin(Math.PI * p) ** 0.6 * grain;
    }
    mix(out, n, t, 0.7 + r() * 0.3);
    t += len + 0.01 + r() * 0.03;
    up = !up;
  }
  return fadeEdges(normalise(out, -3), 0.01, 0.06);
}

function snareHit(r, gain) {
  const len = 0.09;
  const n = noise(len, r);
  biquad(n, "highpass", 1800, 0.7);
  const out = buffer(len);
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const env = Math.exp(-t * 45);
    out[i] = (n[i] * 0.8 + 0.5 * Math.sin(TAU * 190 * t) * Math.exp(-t * 60)) * env * gain;
  }
  return out;
}

function drum() {
  const r = rng(8008);
  const out = buffer(3.0);
  // Roll: strokes accelerate from 14/s to 26/s and swell; alternating hands differ a little.
  let t = 0;
  let k = 0;
  const rollEnd = 2.35;
  while (t < rollEnd) {
    const p = t / rollEnd;
    const rate = 14 + 12 * p;
    const g = 2.2 * (0.35 + 0.45 * p ** 1.5) * (k % 2 ? 0.85 : 1) * (0.9 + r() * 0.1);
    mix(out, snareHit(r, g), t);
    t += 1 / rate;
    k++;
  }
  // Final hit: kick with a pitch drop, a fat snare and a crash cymbal.
  const hitT = 2.42;
  const kick = buffer(0.55);
  let phase = 0;
  for (let i = 0; i < kick.length; i++) {
    const tt = i / SR;
    const f = 45 + 90 * Math.exp(-tt * 18);
    phase += (TAU * f) / SR;
    kick[i] = Math.sin(phase) * Math.exp(-tt * 7);
  }
  mix(out, kick, hitT, 1.1);
  mix(out, snareHit(r, 2.6), hitT);
  const crash = noise(0.58, r);
  biquad(crash, "highpass", 4500, 0.6);
  for (let i = 0; i < crash.length; i++)
    crash[i] *= Math.exp(-(i / SR) * 5.5) * Math.min(1, i / (0.002 * SR));
  mix(out, crash, hitT, 1.2);
  return fadeEdges(normalise(out, -1.5), 0.002, 0.05);
}

/** A soft square-ish lead: odd harmonics with a little vibrato. */
function lead(freq, seconds, { vibrato = 0, bright = 1 } = {}) {
  const x = buffer(seconds);
  let ph = 0;
  for (let i = 0; i < x.length; i++) {
    const t = i / SR;
    const f = freq * (1 + vibrato * Math.sin(TAU * 5.5 * t) * Math.min(1, t / 0.15));
    ph += (TAU * f) / SR;
    let v = 0;
    for (let h = 1; h <= 7; h += 2) v += (Math.sin(ph * h) / h) * bright ** (h - 1);
    const env = Math.min(1, t / 0.008) * Math.exp(-t * 2.2);
    x[i] = v * env;
  }
  return fadeEdges(x, 0.002, 0.02);
}

function correctAnswer() {
  const out = buffer(1.5);
  // Quick rising arpeggio, G5 C6 E6 G6, into a held C major chord with a bell on top.
  const notes = [
    [783.99, 0.0],
    [1046.5, 0.09],
    [1318.5, 0.18],
    [1568.0, 0.27],
  ];
  for (const [f, t] of notes) mix(out, lead(f, 0.16, { bright: 0.7 }), t, 0.5);
  for (const f of [523.25, 659.25, 783.99, 1046.5])
    mix(out, lead(f, 1.1, { vibrato: 0.004, bright: 0.6 }), 0.38, 0.32);
  mix(out, bell(2093, 1.1, 3), 0.38, 0.35);
  return fadeEdges(normalise(out, -2), 0.002, 0.2);
}

function wrongAnswer() {
  const out = buffer(1.55);
  // Descending "wah wah wah waaah": sawtooth trombone through a filter that opens on each note.
  const notes = [
    [233.08, 0.0, 0.3],
    [220.0, 0.32, 0.3],
    [207.65, 0.64, 0.3],
    [196.0, 0.96, 0.58],
  ];
  for (const [f, t0, len] of notes) {
    const x = buffer(len);
    let ph = 0;
    for (let i = 0; i < x.length; i++) {
      const t = i / SR;
      const last = len > 0.4;
      const fr =
        f *
        (1 + (last ? 0.012 * Math.sin(TAU * 6 * t) * Math.min(1, t / 0.15) : 0)) *
        (last ? 1 - 0.03 * (t / len) : 1);
      ph += fr / SR;
      const saw = 2 * (ph - Math.floor(ph + 0.5));
      const env = Math.min(1, t / 0.03) * (1 - (t / len) ** 3);
      x[i] = saw * env;
    }
    // The "wah": a band-pass whose centre rises then falls within the note, done in short slices.
    const slice = 256;
    const y = new Float64Array(x.length);
    for (let s = 0; s < x.length; s += slice) {
      const p = s / x.length;
      const centre = 500 + 1100 * Math.sin(Math.PI * Math.min(1, p * 1.4));
      const seg = x.slice(Math.max(0, s - 512), Math.min(x.length, s + slice));
      biquad(seg, "bandpass", centre, 1.6);
      const off = s - Math.max(0, s - 512);
      for (let i = 0; i < slice && s + i < x.length; i++) y[s + i] = seg[off + i];
    }
    biquad(y, "lowpass", 2600, 0.7);
    mix(out, y, t0, 1);
  }
  return fadeEdges(normalise(out, -2), 0.002, 0.08);
}

/** A clock's tick for the last seconds: a short wooden knock, bright enough to cut through talk. */
function tick() {
  const r = rng(9009);
  const out = buffer(0.14);
  // The body: two damped partials of a small wood block.
  for (let i = 0; i < out.length; i++) {
    const t = i / SR;
    const attack = Math.min(1, t / 0.0015);
    out[i] =
      attack *
      (Math.sin(TAU * 1250 * t) * Math.exp(-t * 55) + 0.45 * Math.sin(TAU * 2710 * t) * Math.exp(-t * 80));
  }
  // The strike: a few milliseconds of filtered noise.
  const click = noise(0.012, r);
  biquad(click, "bandpass", 3500, 0.9);
  for (let i = 0; i < click.length; i++) click[i] *= Math.exp(-(i / SR) * 400);
  mix(out, click, 0, 0.6);
  return fadeEdges(normalise(out, -3), 0.001, 0.02);
}

function toInt16(x) {
  const pcm = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(x[i] * 32767)));
  return pcm;
}

function wav(pcm) {
  const b = Buffer.alloc(44 + pcm.length * 2);
  b.write("RIFF", 0);
  b.writeUInt32LE(36 + pcm.length * 2, 4);
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(SR, 24);
  b.writeUInt32LE(SR * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(pcm.length * 2, 40);
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i], 44 + i * 2);
  return b;
}

function mp3(pcm) {
  const enc = new Mp3Encoder(1, SR, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += 1152) parts.push(enc.encodeBuffer(pcm.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

// The WAVs stay out of the app and out of git (test-results/ is ignored), for listening.
const WAV_DIR = join(ROOT, "test-results/assets/wav");
mkdirSync(WAV_DIR, { recursive: true });
const sounds = {
  addPlayerSuccess,
  scratchSound,
  drum,
  CorrectAnswer: correctAnswer,
  WrongAnswer: wrongAnswer,
  tick,
};
for (const [name, make] of Object.entries(sounds)) {
  const pcm = toInt16(make());
  writeFileSync(join(WAV_DIR, `${name}.wav`), wav(pcm));
  write(`sounds/${name}.mp3`, mp3(pcm));
}
