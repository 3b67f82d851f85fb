// Renders chosen frames of a Lottie file with lottie-web's light player in Chromium, to look
// at them: node scripts/assets/preview-lottie.mjs lotties/countdown.json 0 10 40 [--bg=#123]
// Pictures go to test-results/assets/ (not part of the app). --progressive builds each layer
// on the frame it first shows, as the app's player does, stepping through every frame on the
// way, so its pictures can be compared with the default ones.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, join } from "node:path";
import { closeBrowser, OUT, ROOT, withPage } from "./lib.mjs";

const args = process.argv.slice(2);
const file = args.find((a) => a.endsWith(".json"));
const bg = (args.find((a) => a.startsWith("--bg=")) ?? "--bg=#808080").slice(5);
const frames = args.filter((a) => /^\d+$/.test(a)).map(Number);
const progressive = args.includes("--progressive");
const data = JSON.parse(readFileSync(join(OUT, file), "utf8"));
const player = readFileSync(join(ROOT, "node_modules/lottie-web/build/player/lottie_light.min.js"), "utf8");
const outDir = join(ROOT, "test-results/assets");
mkdirSync(outDir, { recursive: true });

await withPage(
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
      const tag = progressive ? "-progressive" : "";
      const out = join(outDir, `${basename(file, ".json")}-${String(f).padStart(3, "0")}${tag}.png`);
      writeFileSync(out, png);
      console.log(out);
    }
    if (errors.length) console.log("page errors:", errors);
  },
  { width: data.w, height: data.h },
);
await closeBrowser();
