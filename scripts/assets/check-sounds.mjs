// Decodes every MP3 the way the app will (Chromium's decodeAudioData) and prints its length,
// peak, RMS, clipped samples, spectral centroid and energy in coarse bands, plus an RMS
// envelope, so a sound can be checked without listening. Run: node scripts/assets/check-sounds.mjs
// With --png it also draws a spectrogram of each into test-results/assets/ to look at.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { closeBrowser, OUT, ROOT, withPage } from "./lib.mjs";

const dir = join(OUT, "sounds");
/**
 * Band edges in Hz: six edges give five half-open bands. The last edge is half of the 44100 Hz
 * decode rate, the highest frequency such samples can hold.
 */
const BANDS = [0, 250, 1000, 4000, 10000, 22050];

function fftMag(frame) {
  // Plain radix-2 FFT of a real frame (length a power of two); returns magnitudes.
  const n = frame.length;
  const re = Float64Array.from(frame);
  const im = new Float64Array(n);
  // Bit-reversal reordering, which the in-place passes below depend on. For n = 8, index 1 (001)
  // trades places with 4 (100); the i < j test swaps a pair once instead of swapping it back.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  // Each pass merges neighbouring transforms of len / 2 points into one of len points, so the
  // length has to be a power of two for the last pass to cover the frame.
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    for (let i = 0; i < n; i += len) {
      for (let k = 0; k < len / 2; k++) {
        const wr = Math.cos(ang * k);
        const wi = Math.sin(ang * k);
        const ar = re[i + k + len / 2] * wr - im[i + k + len / 2] * wi;
        const ai = re[i + k + len / 2] * wi + im[i + k + len / 2] * wr;
        re[i + k + len / 2] = re[i + k] - ar;
        im[i + k + len / 2] = im[i + k] - ai;
        re[i + k] += ar;
        im[i + k] += ai;
      }
    }
  }
  // A real signal's spectrum is mirrored, so the lower half is enough; bin k stands for k * rate /
  // n Hz.
  const mag = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) mag[i] = Math.hypot(re[i], im[i]);
  return mag;
}

/** Time across (one column per 512 samples), log frequency up (50 Hz to 16 kHz), dB as brightness. */
async function spectrogram(file, data, rate) {
  const N = 2048;
  const hop = 512;
  const rows = 200;
  // One second at 44100 Hz gives floor((44100 - 2048) / 512) = 82 columns.
  const cols = Math.max(1, Math.floor((data.length - N) / hop));
  const px = Buffer.alloc(cols * rows * 3);
  for (let c = 0; c < cols; c++) {
    const frame = data
      .slice(c * hop, c * hop + N)
      .map((v, i) => v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N)));
    const mag = fftMag(frame);
    for (let y = 0; y < rows; y++) {
      // Row 0 is the top of the picture at 16 kHz and the last row is 50 Hz, with equal frequency
      // ratios between rows.
      const f = 50 * (16000 / 50) ** ((rows - 1 - y) / (rows - 1));
      const k = Math.min(mag.length - 1, Math.round((f * N) / rate));
      // A full-scale sine through the Hann window peaks near N / 4, so it reads about 0 dB. The
      // tiny addend keeps the logarithm finite at silence.
      const dbv = 20 * Math.log10(mag[k] / (N / 4) + 1e-9);
      // Maps -90..0 dB to 0..1, so -45 dB gives 0.5.
      const t = Math.max(0, Math.min(1, (dbv + 90) / 90));
      const o = (y * cols + c) * 3;
      // Red saturates at t = 0.625 and green starts only above 0.375, so levels climb from dark
      // blue through red to yellow.
      px[o] = Math.round(255 * Math.min(1, t * 1.6));
      px[o + 1] = Math.round(255 * Math.max(0, t * 1.6 - 0.6));
      px[o + 2] = Math.round(255 * (0.3 * t + 0.2 * (1 - t)));
    }
  }
  const out = join(ROOT, "test-results/assets", `spectrogram-${file.replace(".mp3", "")}.png`);
  await sharp(px, { raw: { width: cols, height: rows, channels: 3 } })
    .png()
    .toFile(out);
  console.log(`  ${out}`);
}

await withPage(async (page) => {
  await page.setContent("<!doctype html><title>decode</title>");
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith(".mp3"))
    .sort()) {
    // Arguments of page.evaluate are serialised, so the file crosses into the page as base64 text
    // and the samples come back as a plain array.
    const b64 = readFileSync(join(dir, file)).toString("base64");
    const { rate, data } = await page.evaluate(async (s) => {
      const bytes = Uint8Array.from(atob(s), (c) => c.charCodeAt(0));
      // decodeAudioData resamples to the context's rate, which makes files comparable; the
      // context's one-second length does not cut the decoded sound.
      const ctx = new OfflineAudioContext(1, 44100, 44100);
      const buf = await ctx.decodeAudioData(bytes.buffer);
      return { rate: buf.sampleRate, data: Array.from(buf.getChannelData(0)) };
    }, b64);
    let peak = 0;
    let sum = 0;
    let clipped = 0;
    for (const v of data) {
      peak = Math.max(peak, Math.abs(v));
      sum += v * v;
      if (Math.abs(v) >= 0.999) clipped++;
    }
    const N = 2048;
    const bandE = new Float64Array(BANDS.length - 1);
    let cNum = 0;
    let cDen = 0;
    // Whole frames without overlap: a tail shorter than 2048 samples counts towards peak and RMS
    // but not towards bands or centroid.
    for (let o = 0; o + N <= data.length; o += N) {
      const frame = data.slice(o, o + N).map((v, i) => v * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N)));
      const mag = fftMag(frame);
      // Starts at bin 1 to leave out the DC offset.
      for (let k = 1; k < mag.length; k++) {
        const f = (k * rate) / N;
        const e = mag[k] * mag[k];
        cNum += f * e;
        cDen += e;
        for (let b = 0; b < bandE.length; b++) if (f >= BANDS[b] && f < BANDS[b + 1]) bandE[b] += e;
      }
    }
    // Silence has no band energy; dividing by 1 then prints 0% instead of NaN.
    const total = bandE.reduce((a, b) => a + b, 0) || 1;
    const env = [];
    const step = Math.round(rate / 10);
    for (let o = 0; o < data.length; o += step) {
      let s = 0;
      const end = Math.min(data.length, o + step);
      for (let i = o; i < end; i++) s += data[i] * data[i];
      // The last window may be shorter than 100 ms, so the mean uses its real length.
      env.push(Math.sqrt(s / (end - o)));
    }
    const db = (v) => (20 * Math.log10(v || 1e-9)).toFixed(1);
    console.log(
      `${file.padEnd(22)} ${(data.length / rate).toFixed(2)} s  peak ${db(peak)} dBFS  rms ${db(Math.sqrt(sum / data.length))} dBFS  clipped ${clipped}  centroid ${(cNum / cDen).toFixed(0)} Hz`,
    );
    console.log(
      `  bands ${BANDS.slice(0, -1)
        .map((f, i) => `${f}-${BANDS[i + 1]}Hz ${((100 * bandE[i]) / total).toFixed(0)}%`)
        .join("  ")}`,
    );
    console.log(`  rms/100ms ${env.map((v) => db(v)).join(" ")}`);
    if (process.argv.includes("--png")) await spectrogram(file, data, rate);
  }
});
await closeBrowser();
