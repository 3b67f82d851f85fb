// Renders chosen frames of a Lottie file with lottie-web's light player in Chromium, to look
// at them: node scripts/assets/preview-lottie.mjs lotties/countdown.json 0 10 40 [--bg=#123]
// Pictures go to test-results/assets/ (not part of the app). --progressive builds each layer
// on the frame it first shows, as the app's player does, stepping through every frame on the
// way, so its pictures can be compared with the default ones. --worker draws them instead with
// the canvas player in a worker, as the app does where it can; --compare draws each frame both
// ways and prints how far the worker's picture is from the SVG one (and saves the pair).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import sharp from "sharp";
import { workerSource } from "../lottie-worker.mjs";
import { closeBrowser, OUT, ROOT, withPage } from "./lib.mjs";

const args = process.argv.slice(2);
const file = args.find((a) => a.endsWith(".json"));
const bg = (args.find((a) => a.startsWith("--bg=")) ?? "--bg=#808080").slice(5);
const frames = args.filter((a) => /^\d+$/.test(a)).map(Number);
const progressive = args.includes("--progressive");
const compare = args.includes("--compare");
const inWorker = args.includes("--worker") || compare;
const data = JSON.parse(readFileSync(join(OUT, file), "utf8"));
const player = readFileSync(join(ROOT, "node_modules/lottie-web/build/player/lottie_light.min.js"), "utf8");
const outDir = join(ROOT, "test-results/assets");
mkdirSync(outDir, { recursive: true });

const svgFrames = () =>
  withPage(
    async (page) => {
      const errors = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
      await page.setContent(
        `<!doctype html><body style="margin:0;background:${bg}"><div id="a" style="width:${data.w}px;height:${data.h}px"></div></body>`,
      );
      await page.addScriptTag({ content: player });
      await page.evaluate(
        ([d, p]) => {
          window.anim = window.lottie.loadAnimation({
            container: document.getElementById("a"),
            renderer: "svg",
            loop: false,
            autoplay: false,
            animationData: d,
            rendererSettings: { progressiveLoad: p },
          });
        },
        [data, progressive],
      );
      let at = 0;
      for (const f of frames) {
        if (progressive)
          for (; at < f; at++) await page.evaluate((fr) => window.anim.goToAndStop(fr, true), at);
        await page.evaluate((fr) => window.anim.goToAndStop(fr, true), f);
        const png = await page.screenshot({ clip: { x: 0, y: 0, width: data.w, height: data.h } });
        const tag = progressive ? "-progressive" : "-svg";
        const out = join(outDir, `${basename(file, ".json")}-${String(f).padStart(3, "0")}${tag}.png`);
        writeFileSync(out, png);
        shots.svg.set(f, png);
        if (!compare) console.log(out);
      }
      if (errors.length) console.log("page errors:", errors);
    },
    { width: data.w, height: data.h },
  );

/** The same frames drawn by the canvas player in a worker, on a transferred canvas. */
const workerFrames = () =>
  withPage(
    async (page) => {
      const errors = [];
      page.on("pageerror", (e) => errors.push(String(e)));
      await page.setContent(
        `<!doctype html><body style="margin:0;background:${bg}"><canvas id="c" width="${data.w}" height="${data.h}" style="display:block;width:${data.w}px;height:${data.h}px"></canvas></body>`,
      );
      await page.evaluate(
        ([d, source]) => {
          const worker = new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
          const offscreen = document.getElementById("c").transferControlToOffscreen();
          let waiting;
          worker.onmessage = (ev) => {
            if (ev.data.type === "event" && waiting) waiting();
          };
          const payload = {
            id: "a",
            params: {
              renderer: "canvas",
              loop: false,
              autoplay: false,
              animationData: d,
              rendererSettings: {
                canvas: offscreen,
                preserveAspectRatio: "xMidYMid meet",
                clearCanvas: true,
                dpr: 1,
              },
            },
          };
          worker.postMessage({ type: "load", payload }, [offscreen]);
          worker.postMessage({
            type: "addEventListener",
            payload: { id: "a", callbackId: "f", eventName: "drawnFrame" },
          });
          window.drawFrame = (fr) =>
            new Promise((ok) => {
              waiting = () => requestAnimationFrame(() => requestAnimationFrame(ok));
              worker.postMessage({ type: "goToAndStop", payload: { id: "a", value: fr, isFrame: true } });
            });
        },
        [data, workerSource()],
      );
      for (const f of frames) {
        await page.evaluate((fr) => window.drawFrame(fr), f);
        const png = await page.screenshot({ clip: { x: 0, y: 0, width: data.w, height: data.h } });
        const out = join(outDir, `${basename(file, ".json")}-${String(f).padStart(3, "0")}-worker.png`);
        writeFileSync(out, png);
        shots.worker.set(f, png);
        if (!compare) console.log(out);
      }
      if (errors.length) console.log("page errors:", errors);
    },
    { width: data.w, height: data.h },
  );

/** Mean absolute difference per channel (0-255) and the share of pixels off by more than 16. */
async function difference(a, b) {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).removeAlpha().raw().toBuffer()));
  let sum = 0;
  let off = 0;
  for (let i = 0; i < x.length; i += 3) {
    const d = Math.max(Math.abs(x[i] - y[i]), Math.abs(x[i + 1] - y[i + 1]), Math.abs(x[i + 2] - y[i + 2]));
    sum += Math.abs(x[i] - y[i]) + Math.abs(x[i + 1] - y[i + 1]) + Math.abs(x[i + 2] - y[i + 2]);
    if (d > 16) off++;
  }
  return { mean: sum / x.length, off: off / (x.length / 3) };
}

const shots = { svg: new Map(), worker: new Map() };
if (!inWorker || compare) await svgFrames();
if (inWorker) await workerFrames();
if (compare)
  for (const f of frames) {
    const d = await difference(shots.svg.get(f), shots.worker.get(f));
    console.log(
      `${basename(file)} frame ${f}: mean difference ${d.mean.toFixed(2)} / 255 per channel, ${(d.off * 100).toFixed(2)} % of pixels off by more than 16`,
    );
  }
await closeBrowser();
