// One whole round through the real app, the same steps in every engine. The engine's driver
// gives: goto, reload, eval(fnSource, ...args), tap(x, y), drag(points), type(text),
// screenshot() (a PNG buffer), and a `watch` of what went wrong in the page.
import { mkdirSync, writeFileSync } from "node:fs";
import { setTimeout as sleep } from "node:timers/promises";
import sharp from "sharp";

/**
 * The order matters: the stored roster is compared with it after the reload, and the secret read
 * at index i belongs to the player at index i.
 */
const NAMES = ["أحمد", "بسمة", "كريم"];
/**
 * The whole text on the out player's card; the other cards carry the word instead.
 */
const OUT = "بره";

/**
 * Installed in the page: records page errors, failed loads, the app's log lines and the sounds
 * that reached "playing". Safe to run twice.
 */
export const WATCH = `() => {
  if (window.__watch) return;
  const w = (window.__watch = { errors: [], failedLoads: [], log: [], played: [], requested: [] });
  addEventListener("error", (e) => {
    const t = e.target;
    if (t && t !== window && (t.src || t.href)) w.failedLoads.push(String(t.src || t.href));
    else w.errors.push(String(e.message || e.error));
  }, true);
  addEventListener("unhandledrejection", (e) => w.errors.push("unhandled rejection: " + String(e.reason && e.reason.stack || e.reason)));
  const log = console.log;
  console.log = function (...a) { w.log.push(a.map(String).join(" ")); return log.apply(this, a); };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const src = this.currentSrc || this.src;
    w.requested.push(src);
    this.addEventListener("playing", () => w.played.push(src), { once: true });
    return play.call(this);
  };
}`;

/** Page-side helpers every query below uses. */
const KIT = `
  const top = () => [...document.querySelectorAll(".nav-entry:not([inert])")].at(-1) ?? document.body;
  const named = (el) => (el.getAttribute("aria-label") ?? el.innerText ?? "").trim();
  const center = (el) => { el.scrollIntoView({ block: "nearest" }); const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 ? [r.left + r.width / 2, r.top + r.height / 2] : null; };
`;

/** What the engine lacks of what the app uses where it can, each with its fallback. */
const LACKS = `async () => {
  const lacks = [];
  if (typeof OffscreenCanvas !== "function") lacks.push("OffscreenCanvas");
  if (typeof FileSystemFileHandle === "undefined" || typeof FileSystemFileHandle.prototype.createWritable !== "function") lacks.push("createWritable");
  if (typeof navigator.storage?.getDirectory !== "function") lacks.push("navigator.storage");
  else await navigator.storage.getDirectory().catch(() => lacks.push("getDirectory (refused)"));
  if (typeof requestIdleCallback !== "function") lacks.push("requestIdleCallback");
  if (typeof globalThis.scheduler?.yield !== "function") lacks.push("scheduler.yield");
  if (typeof screen.orientation?.lock !== "function") lacks.push("orientation lock");
  if (!("wakeLock" in navigator)) lacks.push("wake lock");
  return lacks;
}`;

/**
 * A type of its own lets a caller tell a step of the round that failed from an error thrown by the
 * driver or by Node.
 */
export class RoundFailure extends Error {}

function fail(message) {
  throw new RoundFailure(message);
}

export async function playRound(d, { base, out, engine }) {
  mkdirSync(out, { recursive: true });
  const shots = [];
  const shot = async (name) => {
    // Entrance animations brought to their end, fonts in, as the Chromium screenshots are.
    await d.eval(`async () => {
      for (const a of document.getAnimations()) {
        const end = a.effect?.getComputedTiming().endTime;
        if (typeof end === "number" && Number.isFinite(end) && a.playState !== "paused") a.finish();
      }
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }`);
    const png = await d.screenshot();
    writeFileSync(`${out}/${engine}-${name}.png`, png);
    shots.push(name);
    return png;
  };
  const until = async (what, fn, ms = 15000, ...args) => {
    const end = Date.now() + ms;
    let last;
    while (Date.now() < end) {
      last = await d.eval(fn, ...args);
      if (last) return last;
      await sleep(100);
    }
    fail(`timed out waiting for ${what}`);
  };
  const still = () =>
    until(
      "the screen to stand still",
      `() => document.getAnimations().every((a) => a.playState !== "running")`,
    );
  /** Taps the control named `name` (its label or text) on the screen on top. */
  const tapNamed = async (name, selector = '[role="button"],button') => {
    await still();
    const at = await until(
      `"${name}"`,
      `(name, selector) => { ${KIT} const el = [...top().querySelectorAll(selector)].find((b) => named(b) === name && !b.disabled); return el ? center(el) : null; }`,
      15000,
      name,
      selector,
    );
    await d.tap(at[0], at[1]);
  };
  const tapFirst = async (what, selector) => {
    await still();
    const at = await until(
      what,
      `(selector) => { ${KIT} const el = top().querySelector(selector); return el ? center(el) : null; }`,
      15000,
      selector,
    );
    await d.tap(at[0], at[1]);
  };
  const onTop = (what, selector, ms) =>
    until(what, `(selector) => { ${KIT} return !!top().querySelector(selector); }`, ms, selector);
  const textOnTop = (text, ms) =>
    until(`"${text}"`, `(text) => { ${KIT} return top().textContent.includes(text); }`, ms, text);
  const home = async () => {
    await d.eval(WATCH);
    await onTop("Home", 'main[aria-label="تلعب ايه"] .category-card', 20000);
    await still();
  };
  const roster = () =>
    d.eval(
      `() => { ${KIT} return [...top().querySelectorAll(".player-row")].map((r) => r.dataset.player); }`,
    );

  await d.goto(base);
  await d.eval(WATCH);
  // The splash's background, a second or so in: where the engine hands canvases to workers, the
  // page's own start draws it and no animation view had to take it over; elsewhere a view draws it.
  await sleep(1200);
  const splash = await d.eval(`() => ({
    early: !!document.querySelector("#boot .splash-bg canvas"),
    view: document.querySelector(".splash-bg [data-lottie]")?.dataset.lottie ?? null,
  })`);
  if (splash.early ? splash.view !== null : splash.view === null)
    fail(`the splash's background: ${splash.early ? `taken over by a view (${splash.view})` : "not drawn"}`);
  await shot("splash");
  await home();
  await shot("home");

  await tapFirst("a category card", ".category-card");
  await onTop("the roster", '[aria-label="إضافة لاعب"]');
  await still();
  await shot("roster-empty");
  for (const [i, name] of NAMES.entries()) {
    // The row added last slides in and pushes the add control down: tapped once it stands.
    await still();
    await tapNamed("إضافة لاعب");
    await onTop("the add-player dialog", 'input[placeholder="اسم اللاعب"]');
    await still();
    await tapFirst("the name field", 'input[placeholder="اسم اللاعب"]');
    await until(
      "the name field's focus",
      `() => document.activeElement?.matches('input[placeholder="اسم اللاعب"]')`,
    );
    await d.type(name);
    await until(`${name} in the field`, `(n) => document.activeElement?.value === n`, 5000, name);
    if (i === 0) {
      await still();
      await shot("add-player");
    }
    await tapNamed("إضافة");
    await until(
      `${name} on the roster`,
      `(n) => { ${KIT} return !document.querySelector(".add-player-dialog") && [...top().querySelectorAll(".player-row")].some((r) => r.dataset.player === n); }`,
      15000,
      name,
    );
  }
  await still();
  await shot("roster");

  // The players are stored: a reload finds them.
  const beforeReload = await d.eval("() => window.__watch");
  await d.reload();
  await home();
  await tapFirst("a category card", ".category-card");
  await onTop("the roster", '[aria-label="إضافة لاعب"]');
  await until(
    "the stored players",
    `() => { ${KIT} return top().querySelectorAll(".player-row").length >= 3; }`,
  );
  const kept = await roster();
  if (JSON.stringify(kept) !== JSON.stringify(NAMES)) fail(`after a reload the roster is ${kept.join(", ")}`);

  await tapNamed("يلا بينا");
  const hidden = [];
  for (const [i, name] of NAMES.entries()) {
    await textOnTop(name);
    await onTop("the hand-over", ".hand-over-text");
    if (i === 0) await shot("hand-over");
    await tapNamed("التالى");
    await onTop("the scratch card", "[data-scratch-card]");
    await sleep(1200);
    await still();
    hidden.push(
      await d.eval(`() => { ${KIT} return top().querySelector(".scratch-secret").textContent.trim(); }`),
    );
    const box = await d.eval(
      `() => { ${KIT} const r = top().querySelector("[data-scratch-card]").getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; }`,
    );
    // A zig-zag over the card's middle, about half of it.
    const [x, y, w, h] = box;
    const points = [];
    for (let row = 0; row < 7; row++) {
      const yy = y + h * (0.2 + 0.6 * (row / 6));
      for (let k = 0; k <= 8; k++) {
        const t = row % 2 === 0 ? k / 8 : 1 - k / 8;
        points.push([x + w * (0.15 + 0.7 * t), yy]);
      }
    }
    await d.drag(points);
    await sleep(300);
    if (i === 0) await shot("scratched");
    await tapNamed("التالى");
    await sleep(400);
    const refused = await d.eval(`() => document.body.textContent.includes("خربش الأول")`);
    if (refused) fail(`${name}'s card was not scratched enough to move on`);
  }
  if (hidden.filter((t) => t === OUT).length !== 1) fail(`the cards said ${hidden.join(", ")}`);
  const word = hidden.find((t) => t !== OUT);
  const outPlayer = NAMES[hidden.indexOf(OUT)];

  await onTop("the question pairs", ".questions-time");
  await sleep(3200);
  await still();
  await shot("questions");
  for (let k = 0; k < 8; k++) {
    if (await d.eval(`() => { ${KIT} return top().textContent.includes("اسألة عشوائية"); }`)) break;
    await tapNamed("التالى");
    await sleep(600);
  }
  await textOnTop("اسألة عشوائية");
  await still();
  await shot("free-questions");
  await tapNamed("صوت");
  await textOnTop("مرحلة التصويت");
  await still();
  await shot("voting");
  for (const voter of NAMES) {
    await until(
      `${voter}'s turn to vote`,
      `(v) => { ${KIT} return top().querySelector(".voter-instruction")?.textContent.includes(v); }`,
      15000,
      voter,
    );
    // The first voter who is not out names the out player.
    const choice =
      voter === NAMES.find((n) => n !== outPlayer)
        ? outPlayer
        : NAMES.find((n) => n !== voter && n !== outPlayer);
    await tapNamed(choice, ".vote-tile");
    await sleep(300);
  }
  await tapNamed("التالى");
  await onTop("the countdown", ".findout-countdown");
  await sleep(1200);
  await shot("countdown");
  await onTop("the reveal", ".findout-name", 10000);
  await sleep(1500);
  await still();
  const drawn = await shot("reveal");
  await animationDrawn(d, drawn, ".findout-animation");

  await tapNamed("التالى");
  await onTop("the guess", ".choice-screen");
  await still();
  await shot("guess");
  await tapNamed(word, '[role="button"],button,.guess-choice');
  await sleep(300);
  await tapNamed("التالى");
  await onTop("the ranking", ".final-result");
  await sleep(800);
  await still();
  await shot("ranking");
  const ranked = await d.eval(
    `() => { ${KIT} return [...top().querySelectorAll(".player-ranking")].map((r) => r.dataset.player); }`,
  );
  if (ranked.length !== 3) fail(`the ranking lists ${ranked.join(", ")}`);

  const after = await d.eval("() => window.__watch");
  const watch = Object.fromEntries(
    Object.keys(after).map((k) => [k, [...(beforeReload?.[k] ?? []), ...after[k]]]),
  );
  return { shots, watch, word, outPlayer, lacks: await d.eval(LACKS) };
}

/**
 * The reveal's animation is drawn: the screenshot's pixels over its box differ from the same
 * box with the animation hidden. A slow machine may bring its first frame late, so it is looked
 * at again, a second apart, for a few seconds before it counts as not drawn.
 */
async function animationDrawn(d, withIt, selector) {
  let share = 0;
  // The first look uses the screenshot already taken and later ones take a new one. One percent of
  // the box is enough to pass; a last share of 0.004 is reported as 0.40 %.
  for (let attempt = 0; attempt < 8; attempt++) {
    share = await drawnShare(d, attempt === 0 ? withIt : await d.screenshot(), selector);
    if (share >= 0.01) return;
    await sleep(1000);
  }
  fail(`the reveal's animation drew ${(share * 100).toFixed(2)} % of its box`);
}

/** The share of the box's pixels that the animation changes in the given screenshot. */
async function drawnShare(d, withIt, selector) {
  // Hiding by visibility keeps the layout, so both screenshots show the same box and differ only
  // in the animation. The box is measured in the same call that hides it.
  const rect = await d.eval(
    `(s) => { const el = document.querySelector(s); if (!el) return null; const r = el.getBoundingClientRect(); el.style.visibility = "hidden"; return [r.left, r.top, r.width, r.height, devicePixelRatio]; }`,
    selector,
  );
  if (!rect) fail("the reveal has no animation");
  // Two frames give the hidden state time to be painted before the second screenshot.
  await d.eval(`() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))`);
  const without = await d.screenshot();
  // Shown again before any pixels are compared; otherwise the next attempt and the later
  // screenshots would be without it.
  await d.eval(`(s) => { document.querySelector(s).style.visibility = ""; }`, selector);
  const [x, y, w, h] = rect;
  const meta = await sharp(withIt).metadata();
  // Image pixels per CSS pixel: a screenshot 780 wide of a page 390 wide gives 2, so a box at x =
  // 45 starts at pixel 90.
  const k = meta.width / (await d.eval("() => innerWidth"));
  // The region is cut to the image because sharp refuses to extract beyond it: in an image 800
  // wide, a box of 200 starting at 700 is reduced to 100. Each side stays at least one pixel.
  const region = {
    left: Math.max(0, Math.round(x * k)),
    top: Math.max(0, Math.round(y * k)),
    width: Math.max(1, Math.min(meta.width - Math.round(x * k), Math.round(w * k))),
    height: Math.max(1, Math.min(meta.height - Math.round(y * k), Math.round(h * k))),
  };
  // Dropping the alpha channel leaves three bytes a pixel, which the loop's step of 3 relies on.
  const raw = (png) => sharp(png).extract(region).removeAlpha().raw().toBuffer();
  const [a, b] = await Promise.all([raw(withIt), raw(without)]);
  let differ = 0;
  // The three channel differences are added up and must exceed 24, so slight rendering noise does
  // not count: 8 + 8 + 8 is ignored, 10 + 10 + 10 counts.
  for (let i = 0; i < a.length; i += 3)
    if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 24) differ++;
  return differ / (a.length / 3);
}

/** What a watched page did wrong, as lines; empty when nothing did. */
export function problems(watch) {
  // Works on the record playRound returns as `watch`, with both halves of the round joined.
  const lines = [];
  for (const e of watch.errors) lines.push(`page error: ${e}`);
  for (const f of watch.failedLoads) lines.push(`failed load: ${f}`);
  // Picks out only log lines that start with "exception is" or contain "cannot play"; other log
  // output is no problem.
  for (const l of watch.log) if (/^exception is|cannot play/.test(l)) lines.push(`app log: ${l}`);
  // Keeps two cases apart: the app never asked for a sound, or it asked and none started. A single
  // sound that reached playing is enough, so one that failed among others is not reported here.
  if (watch.requested.length === 0) lines.push("no sound was requested");
  else if (watch.played.length === 0)
    lines.push(`no sound reached playing (${watch.requested.length} requested)`);
  return lines;
}
