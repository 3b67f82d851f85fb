import { readFileSync } from "node:fs";
import preact from "@preact/preset-vite";
import sharp from "sharp";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// @ts-expect-error plain JavaScript helper shared with the asset scripts
import { cairoSubset } from "./scripts/assets/splash-font.mjs";

const THEME = "#390e74";
const BACKGROUND = "#1d0838";
const LOGO = "public/assets/images/falmasha.png";

/**
 * Keeps the first paint free of anything but the page itself: the app's stylesheet loads
 * without blocking rendering (the splash is drawn by the page's inline CSS), and the splash
 * title's font is a cut of Cairo 700 holding only the title's glyphs, inlined in the page,
 * so the title is drawn in its own font from the first frame with no font file to wait for
 * and no swap to shift it. The full faces `fontFiles` names are declared in the page too but
 * fetched only once the splash picture is up, so Home has them long before it shows.
 */
function criticalPath(fontFiles: RegExp[]): Plugin {
  return {
    name: "falmasha-critical-path",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const title = /<p class="splash-title"[^>]*>([^<]+)<\/p>/.exec(html)?.[1];
        if (!title) throw new Error("index.html: no splash title to cut its font for");
        const cut = (await cairoSubset(process.cwd(), title)) as Buffer;
        const splashFace = `@font-face{font-family:"Cairo Splash";font-style:normal;font-weight:700;font-display:block;src:url(data:font/woff2;base64,${cut.toString("base64")}) format("woff2")}`;

        const bundle = ctx.bundle ?? {};
        const names = Object.keys(bundle);
        const fonts = names.filter((f) => fontFiles.some((p) => p.test(f)));
        const faces: string[] = [splashFace];
        for (const name of names.filter((n) => n.endsWith(".css"))) {
          const item = bundle[name];
          const css = item && item.type === "asset" ? String(item.source) : "";
          for (const m of css.matchAll(/@font-face\{[^}]*\}/g)) {
            const face = m[0];
            const file = fonts.find((f) => face.includes(f.split("/").pop()!));
            if (!file) continue;
            // Only the woff2 source, addressed from the page rather than from the stylesheet.
            const src = `src:url(./${file}) format("woff2")`;
            faces.push(face.replace(/src:[^;]*;/, `${src};`));
          }
        }
        const out = html
          .replace(
            /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g,
            `<link rel="stylesheet" href="$1" media="print" onload="this.media='all'">`,
          )
          // The app starts once the page has drawn its splash picture (as the browser's own
          // paint timing reports it), so its script never competes with the splash's first
          // frames; at the latest shortly after the page has loaded. Home's font is fetched
          // then too, off the splash's critical path.
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            `<script type="module">let s=0;const go=()=>{if(s++)return;import("$1");document.fonts.load('700 1em "Cairo"',"\\u0641").catch(()=>{})};try{new PerformanceObserver((l)=>{if(l.getEntries().some((e)=>e.element?.classList.contains("splash-logo")))setTimeout(go,0)}).observe({type:"largest-contentful-paint",buffered:true})}catch{}const late=()=>setTimeout(go,300);document.readyState==="complete"?late():addEventListener("load",late,{once:true})</script>`,
          );
        return {
          html: out,
          tags: [{ tag: "style", children: faces.join(""), injectTo: "head" as const }],
        };
      },
    },
  };
}

/** The install icons, drawn from the logo at build time (plain and maskable with a safe margin). */
function appIcons(): Plugin {
  return {
    name: "falmasha-icons",
    apply: "build",
    async generateBundle() {
      const logo = readFileSync(LOGO);
      for (const size of [192, 512]) {
        const plain = await sharp(logo)
          .resize(size, size, { fit: "contain", background: THEME })
          .flatten({ background: THEME })
          .png({ palette: true, compressionLevel: 9 })
          .toBuffer();
        this.emitFile({ type: "asset", fileName: `icons/icon-${size}.png`, source: plain });
        const inner = Math.round(size * 0.7);
        const mask = await sharp({
          create: { width: size, height: size, channels: 4, background: THEME },
        })
          .composite([
            {
              input: await sharp(logo)
                .resize(inner, inner, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
                .png()
                .toBuffer(),
              gravity: "center",
            },
          ])
          .png({ palette: true, compressionLevel: 9 })
          .toBuffer();
        this.emitFile({ type: "asset", fileName: `icons/maskable-${size}.png`, source: mask });
      }
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    preact(),
    criticalPath([/cairo-arabic-700-normal-[\w-]+\.woff2$/]),
    appIcons(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      manifest: {
        name: "فلمشة",
        short_name: "فلمشة",
        description: "فلمشة: لعبة جماعية على موبايل واحد",
        lang: "ar",
        dir: "rtl",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME,
        background_color: BACKGROUND,
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "icons/maskable-192.png", sizes: "192x192", type: "image/png", purpose: "maskable" },
          { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The whole game works offline after the first visit: shell, fonts and every asset.
        globPatterns: ["**/*.{html,js,css,woff2,png,jpg,jpeg,json,mp3,svg,webp,ico}"],
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
        navigateFallback: "index.html",
        // The first visit is served by the worker as soon as it is installed.
        clientsClaim: true,
        skipWaiting: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: { target: "es2022", assetsInlineLimit: 0 },
  preview: { host: true, port: Number(process.env.PORT ?? 4173), strictPort: true },
});
