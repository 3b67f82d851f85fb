import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join, posix, relative, resolve } from "node:path";
import preact from "@preact/preset-vite";
import sharp from "sharp";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// @ts-expect-error plain JavaScript helper shared with the asset scripts
import { cairoWithMarks } from "./scripts/assets/mark-font.mjs";
// @ts-expect-error plain JavaScript helper shared with the asset scripts
import { cairoSubset } from "./scripts/assets/splash-font.mjs";
import { contentSecurityPolicyPlugin } from "./scripts/csp.ts";
// @ts-expect-error plain JavaScript build helper
import { lottieWorker } from "./scripts/lottie-worker.mjs";
// @ts-expect-error plain JavaScript helper shared with the start script
import { caDownload, previewHttps } from "./scripts/secure_preview.mjs";
// @ts-expect-error plain JavaScript build helper
import { shapeWorker } from "./scripts/shape-worker.mjs";
import { startUpGuard } from "./scripts/start_up_chunks.ts";
import { wellKnownFiles } from "./scripts/well_known.ts";
import { settings } from "./src/core/settings.ts";
import { HOME_PICTURES } from "./src/Presentation/Home/home_pictures.ts";

const THEME = "#390e74";
const BACKGROUND = "#1d0838";
const LOGO = "public/assets/images/falmasha.png";
/** The splash's logo, in vector shapes. */
const SPLASH_LOGO = "assets/images/falmasha.svg";
/** The privacy policy, a page of its own beside the game. */
const PRIVACY_PAGE = "privacy.html";

/** The tab icon, small enough to be inlined in the page. */
const favicon = () => iconPng(sharp(readFileSync(LOGO)).resize(32, 32), 60);

/**
 * Keeps the first paint free of anything but the page itself: the app's stylesheet loads
 * without blocking rendering (the splash is drawn by the page's inline CSS), and the splash
 * title's font is a cut of Cairo 700 holding only the title's glyphs, inlined in the page,
 * so the title is drawn in its own font from the first frame with no font file to wait for
 * and no swap to shift it. The full faces `fontFiles` names are declared in the page too but
 * fetched only once the splash picture is up, so Home has them long before it shows.
 */
function criticalPath(fontFiles: RegExp[]): Plugin {
  // The app's stylesheet as built, kept for the other pages once index.html holds it itself.
  let appCss: string | undefined;
  const bundleCss = (bundle: Record<string, { type: string; source?: unknown }>) => {
    const css = Object.entries(bundle)
      .filter(([n, item]) => n.endsWith(".css") && item.type === "asset")
      .map(([, item]) => String(item.source))
      .join("");
    if (css) appCss = css;
    return appCss ?? "";
  };
  return {
    name: "falmasha-critical-path",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        if (ctx.bundle && ctx.filename.endsWith(PRIVACY_PAGE)) {
          // The policy page has no script and no stylesheet of its own: its text is drawn in
          // the game's Cairo, 400 and 700, from the font files the build already holds.
          const faces = [...bundleCss(ctx.bundle).matchAll(/@font-face\s*\{[^}]*\}/g)]
            .map((m) => m[0])
            .filter(
              (face) =>
                /font-family:\s*["']?Cairo["']?\s*;/.test(face) && /font-weight:\s*(400|700)\b/.test(face),
            )
            .map((face) => {
              const woff2 = /url\(([^)]*\.woff2)\)/.exec(face)?.[1];
              const file = woff2 && Object.keys(ctx.bundle!).find((f) => f.endsWith(woff2.split("/").pop()!));
              return file ? face.replace(/src:[^;]*;/, `src:url(./${file}) format("woff2");`) : "";
            })
            .filter(Boolean);
          if (faces.length < 2) throw new Error(`${PRIVACY_PAGE}: no Cairo faces in the build`);
          // The build links the app's one stylesheet into every page; the policy has its own
          // styles, and the app's sheet is held by index.html alone (not a file of the build).
          const own = html.replace(/<link rel="stylesheet"[^>]*>/g, "");
          return { html: own, tags: [{ tag: "style", children: faces.join(""), injectTo: "head" as const }] };
        }
        const title = /<p class="splash-title"[^>]*>([^<]+)<\/p>/.exec(html)?.[1];
        if (!title) {
          // Other pages the dev server serves (test harnesses) have no splash to speed up.
          if (ctx.bundle) throw new Error("index.html: no splash title to cut its font for");
          return html;
        }
        const cut = (await cairoSubset(process.cwd(), title)) as Buffer;
        const splashFace = `@font-face{font-family:"Cairo Splash";font-style:normal;font-weight:700;font-display:block;src:url(data:font/woff2;base64,${cut.toString("base64")}) format("woff2")}`;

        const bundle = ctx.bundle ?? {};
        bundleCss(bundle);
        const names = Object.keys(bundle);
        const fonts = names.filter((f) => fontFiles.some((p) => p.test(f)));
        const faces: string[] = [splashFace];
        for (const name of names.filter((n) => n.endsWith(".css"))) {
          const item = bundle[name];
          const css = item && item.type === "asset" ? String(item.source) : "";
          for (const m of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
            const face = m[0];
            const file = fonts.find((f) => face.includes(f.split("/").pop()!));
            if (!file) continue;
            // Only the woff2 source, addressed from the page rather than from the stylesheet.
            const src = `src:url(./${file}) format("woff2")`;
            faces.push(face.replace(/src:[^;]*;/, `${src};`));
          }
        }
        // The manifest is linked once the splash is up: the browser fetches it and its
        // install icon as soon as it sees the link, which would share the first paint's
        // bandwidth with the splash picture.
        const manifest = /<link rel="manifest" href="([^"]+)"\s*\/?>/.exec(html);
        const linkManifest = manifest
          ? `const m=document.createElement("link");m.rel="manifest";m.href=${JSON.stringify(manifest[1])};document.head.append(m);`
          : "";
        // The splash logo, the page's largest picture, is part of the page: as vector shapes it
        // is a few KB, so the whole page still comes in the first round trip of a slow link,
        // and it is drawn with the first frame with no request of its own to wait for.
        const logo = `./${SPLASH_LOGO}`;
        if (ctx.bundle && !html.includes(`src="${logo}"`))
          throw new Error(`index.html: no ${logo} to inline`);
        const out = html
          .replace(`src="${logo}"`, `src="${svgDataUri(readFileSync(`public/${SPLASH_LOGO}`, "utf8"))}"`)
          .replace(manifest?.[0] ?? /$^/, "")
          // The tab icon sits in the page itself: one request fewer while the splash loads.
          .replace(
            /<link rel="icon" type="image\/png" sizes="\d+x\d+" href="[^"]+" \/?>/,
            `<link rel="icon" type="image/png" sizes="32x32" href="data:image/png;base64,${(await favicon()).toString("base64")}">`,
          )
          // The app's stylesheet is part of the page, where its link stood: a request that
          // ends before the largest paint counts against it on a slow link, and a stylesheet
          // that came later would restyle the app's first screen. Its faces the page already
          // declares are left out.
          .replace(/<link rel="stylesheet" crossorigin href="\.\/([^"]+\.css)">/g, (link, file: string) => {
            const item = bundle[file];
            if (item?.type !== "asset") return link;
            delete bundle[file];
            const css = String(item.source)
              .replace(/@font-face\{[^}]*\}/g, (face) =>
                fonts.some((f) => face.includes(f.split("/").pop()!)) ? "" : face,
              )
              .replace(
                /url\((?!data:|[a-z]+:|\/)([^)]+)\)/g,
                (_, u: string) => `url(./${posix.join(posix.dirname(file), u)})`,
              );
            return `<style>${css}</style>`;
          })
          // The app starts once the page has drawn its splash picture (as the browser's own
          // paint timing reports it), so its script never competes with the splash's first
          // frames; at the latest shortly after the page has loaded. Home's font and pictures
          // are fetched then too, off the splash's critical path, and held for the app.
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            `<script type="module">let s=0;const go=()=>{if(s++)return;import("$1");${linkManifest}document.fonts.load('700 1em "Cairo"',"\\u0641").catch(()=>{});window.homePicturesEarly=${JSON.stringify(HOME_PICTURES)}.map((p)=>{const i=new Image();i.decoding="async";i.src=p;return i})};try{new PerformanceObserver((l)=>{if(l.getEntries().some((e)=>e.element?.classList.contains("splash-logo")))setTimeout(go,0)}).observe({type:"largest-contentful-paint",buffered:true})}catch{}const late=()=>setTimeout(go,300);document.readyState==="complete"?late():addEventListener("load",late,{once:true})</script>`,
          );
        return {
          html: out,
          tags: [{ tag: "style", children: faces.join(""), injectTo: "head" as const }],
        };
      },
    },
  };
}

/**
 * An SVG as a data address in plain text rather than base64: a quarter smaller, and the page's
 * compression works on it. Escaped: what would end the address (`#`, `%`) or the attribute.
 */
const svgDataUri = (svg: string): string =>
  `data:image/svg+xml,${svg
    .trim()
    .replace(/"/g, "'")
    .replace(/[%#\s]/g, (c) =>
      c === " " ? c : `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`,
    )}`;

/**
 * Cairo's Arabic faces with their marks drawn where they sit (scripts/assets/mark-font.mjs), in
 * place of the package's files: an engine that leaves out the marks' vertical offsets still
 * draws the kasra under its letter, and every other engine draws them as before. WOFF2 only:
 * every browser that runs the game reads it.
 */
function markFonts(): Plugin {
  const dir = resolve("node_modules/.cache/falmasha-fonts");
  const made = new Map<string, Promise<string>>();
  const face = (weight: string) => {
    let file = made.get(weight);
    if (!file) {
      file = (async () => {
        const out = join(dir, `cairo-arabic-${weight}-normal.woff2`);
        mkdirSync(dir, { recursive: true });
        // Written aside and renamed over: another build may be reading the file meanwhile.
        const aside = `${out}.${process.pid}`;
        writeFileSync(aside, await cairoWithMarks(process.cwd(), weight));
        renameSync(aside, out);
        return out;
      })();
      made.set(weight, file);
    }
    return file;
  };
  return {
    name: "falmasha-mark-fonts",
    enforce: "pre",
    async transform(code, id) {
      const weight = /@fontsource\/cairo\/(\d+)\.css$/.exec(id.split("?")[0] ?? "")?.[1];
      if (!weight) return undefined;
      const src = `url(./files/cairo-arabic-${weight}-normal.woff2) format('woff2'), url(./files/cairo-arabic-${weight}-normal.woff) format('woff')`;
      if (!code.includes(src)) throw new Error(`@fontsource/cairo/${weight}.css: no Arabic face to replace`);
      const file = relative(dirname(id), await face(weight));
      return code.replace(src, `url(${file}) format('woff2')`);
    },
  };
}

/**
 * The entry chunk and Home's chunk (Home and the roster) run nearly all their functions while
 * the splash shows. Marked so, the browser compiles them as it streams the files in, off the
 * page's thread, rather than one at a time on the page's thread as each is first called.
 */
function eagerCompile(): Plugin {
  return {
    name: "falmasha-eager-compile",
    apply: "build",
    // After minification, which would drop the comment.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle))
          if (chunk.type === "chunk" && (chunk.isEntry || chunk.name === "add_players"))
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * Palette PNG for an icon. The browser fetches the manifest's 192 px icon and the page's
 * icons while the splash is loading, so the small ones are quantised by quality (fewer
 * colours where the eye cannot tell) rather than kept at a full 256-colour palette.
 */
const iconPng = (img: ReturnType<typeof sharp>, quality: number) =>
  img.png({ palette: true, quality, dither: 0, effort: 10, compressionLevel: 9 }).toBuffer();

/**
 * The app's icons, drawn from the logo: install icons (plain and maskable with a safe margin),
 * the tab icon and the home-screen icon for iOS (which fills transparency with black, so it
 * is drawn on the theme colour).
 */
async function drawIcons(): Promise<Map<string, Buffer>> {
  const logo = readFileSync(LOGO);
  const icons = new Map<string, Buffer>();
  for (const size of [192, 512]) {
    const quality = size <= 192 ? 40 : 100;
    const plain = sharp(logo)
      .resize(size, size, { fit: "contain", background: THEME })
      .flatten({ background: THEME });
    icons.set(`icons/icon-${size}.png`, await iconPng(plain, quality));
    const inner = Math.round(size * 0.7);
    const mask = sharp({
      create: { width: size, height: size, channels: 4, background: THEME },
    }).composite([
      {
        input: await sharp(logo)
          .resize(inner, inner, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
          .png()
          .toBuffer(),
        gravity: "center",
      },
    ]);
    icons.set(`icons/maskable-${size}.png`, await iconPng(mask, quality));
  }
  icons.set("icons/favicon-48.png", await iconPng(sharp(logo).resize(48, 48), 60));
  icons.set(
    "icons/apple-touch-icon.png",
    await iconPng(sharp(logo).resize(180, 180).flatten({ background: THEME }), 40),
  );
  return icons;
}

function appIcons(): Plugin {
  let drawn: Promise<Map<string, Buffer>> | undefined;
  const icons = () => {
    drawn ??= drawIcons();
    return drawn;
  };
  return {
    name: "falmasha-icons",
    async generateBundle() {
      for (const [fileName, source] of await icons()) this.emitFile({ type: "asset", fileName, source });
    },
    // The dev server draws them on demand, so the page's icon links work there too.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.split("?")[0]?.replace(/^\//, "");
        if (!name?.startsWith("icons/")) return next();
        void icons().then((all) => {
          const png = all.get(name);
          if (!png) return next();
          res.setHeader("Content-Type", "image/png");
          res.end(png);
        }, next);
      });
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    markFonts(),
    preact(),
    appIcons(),
    lottieWorker(),
    shapeWorker(),
    VitePWA({
      // A new build waits until the user takes it (the update dialog): it is never activated
      // under a running page, whose lazy chunks must keep coming from its own build. The app
      // registers the worker itself, and only on the web (never inside the native shells).
      registerType: "prompt",
      injectRegister: false,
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
        // The native shells' adapters are never loaded on the web.
        globIgnores: ["**/native_platform-*.js"],
        maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
        navigateFallback: "index.html",
        // The app-link association files are the systems' to fetch, never the game's page; so
        // is the secure start's certificate authority, which a phone opens to install it.
        navigateFallbackDenylist: [/\/\.well-known\//, /\.crt$/],
        // The first visit is served by the worker as soon as it is installed; a later build
        // waits for SKIP_WAITING from the page.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
      },
    }),
    // After the PWA plugin, which links the manifest and the worker's registration.
    criticalPath([/cairo-arabic-700-normal-[\w-]+\.woff2$/]),
    eagerCompile(),
    // Home's start-up never carries the group's categories, their links or their codes.
    startUpGuard({
      start: ["src/Presentation/Home/views/home.tsx"],
      lazyLoaders: ["src/Presentation/Categories/lazy_categories.ts"],
    }),
    // Last: it hashes the inline scripts of the page as the plugins above leave it.
    contentSecurityPolicyPlugin({ connectHosts: [settings.storeLookupHost] }),
    wellKnownFiles(),
    caDownload(),
  ],
  build: {
    target: "es2022",
    rollupOptions: {
      input: { index: resolve("index.html"), privacy: resolve(PRIVACY_PAGE) },
      output: {
        // The round's screens keep one name whichever of their modules the bundler would name
        // the chunk after (the joining phone's screens share it), so it can be told in a trace.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => /\/Game\/views\/who_is_out\.tsx$/.test(id))
            ? "assets/who_is_out-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
    assetsInlineLimit: 0,
    // One stylesheet, which the page holds itself (criticalPath): no lazy chunk then lists a
    // stylesheet of its own to fetch before it runs.
    cssCodeSplit: false,
    modulePreload: {
      // Every browser the game supports preloads modules itself; where one does not, its
      // chunks still load, only without being fetched ahead.
      polyfill: false,
      // The entry, and the player database the splash imports from it, have run before any chunk
      // that lists them: the preload helper would add a link for a script already there, which
      // Firefox answers with a failed load.
      resolveDependencies: (_file, deps) =>
        deps.filter((d) => !/(^|\/)(index|players_db)-[\w-]+\.js$/.test(d)),
    },
  },
  preview: {
    host: true,
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    // Whatever name a LAN or a tunnel gives the machine (laptop.local, a tunnel's host): the
    // preview serves only the public build, so there is nothing a host check would guard.
    allowedHosts: true,
    // A secure start (npm start -- --https) hands in this machine's certificate.
    https: previewHttps(),
  },
});
