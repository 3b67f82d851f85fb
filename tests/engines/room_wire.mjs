// The room's connection between engines: one browser opens an invitation, another joins it
// through the invitation's link and the reply's text (the codes the game makes, read back as
// the game reads them), and a text goes there and back over the data channel. Every pair of
// engines that have data channels, both ways, on this machine's own addresses (no ICE server,
// the page on loopback). Also writes the engines' own offers and answers as the codes' unit
// fixtures (`node tests/engines/room_wire.mjs --fixtures`).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { chromiumArgs, findChromium } from "../../scripts/chromium.mjs";
import { serve } from "../../scripts/static_server.mjs";
import { openChromium, openFirefox } from "./puppeteer.mjs";
import { startWebKitDriver, WebDriverSession } from "./webdriver.mjs";

const FIREFOX = "/usr/bin/firefox-esr";
const PHONE = { width: 411, height: 899 };
/** Connections per pair, for a median that one slow start does not move. */
const RUNS = Number(process.env.ROOM_WIRE_RUNS ?? 5);

/** The page and its script, built as the game's production build builds (minified, for the same browsers). */
export async function buildWirePage() {
  const { build } = await import("vite");
  const dir = mkdtempSync(join(tmpdir(), "room-wire-"));
  await build({
    configFile: false,
    logLevel: "warn",
    mode: "production",
    build: {
      outDir: dir,
      emptyOutDir: false,
      minify: true,
      target: "es2022",
      lib: { entry: resolve("tests/engines/room_wire_page.ts"), formats: ["es"], fileName: () => "wire.js" },
    },
  });
  writeFileSync(
    join(dir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>room wire</title><script type="module" src="wire.js"></script>',
  );
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** WebKitGTK's MiniBrowser with its WebRTC setting on, behind the same `eval` as the others. */
async function openWebKitRtc(port) {
  const driver = await startWebKitDriver(port);
  try {
    const s = await WebDriverSession.create(driver.base, ["--enable-webrtc=true"]);
    return {
      name: "webkit",
      version: await s.eval("() => navigator.userAgent"),
      goto: (url) => s.goto(url),
      eval: (fn, ...args) => s.eval(fn, ...args),
      async close() {
        await s.close();
        driver.stop();
      },
    };
  } catch (e) {
    driver.stop();
    throw e;
  }
}

/** Each engine this machine has, opened on the page; `raw` asks for addresses not hidden behind mDNS names. */
async function openEngines(base, port, { raw = false, without = [] } = {}) {
  const chromium = await findChromium();
  const openers = [];
  if (chromium && !without.includes("chromium"))
    openers.push(() =>
      openChromium({
        executablePath: chromium,
        args: [...chromiumArgs(), ...(raw ? ["--disable-features=WebRtcHideLocalIpsWithMdns"] : [])],
        ...PHONE,
      }),
    );
  if (!without.includes("firefox"))
    openers.push(() =>
      openFirefox({
        executablePath: FIREFOX,
        ...PHONE,
        ...(raw ? { prefs: { "media.peerconnection.ice.obfuscate_host_addresses": false } } : {}),
      }),
    );
  if (!without.includes("webkit")) openers.push(() => openWebKitRtc(port + 1));
  const open = [];
  const lacking = [];
  for (const opener of openers) {
    let d;
    try {
      d = await opener();
      await d.goto(base);
      await waitForPage(d);
      if (await d.eval("() => window.roomWire.available()")) open.push(d);
      else {
        lacking.push(`${d.name} (${d.version}): no RTCPeerConnection`);
        await d.close();
      }
    } catch (e) {
      lacking.push(`${d?.name ?? "an engine"}: cannot start (${String(e?.message ?? e).split("\n")[0]})`);
      await d?.close().catch(() => {});
    }
  }
  return { open, lacking };
}

async function waitForPage(d) {
  for (let i = 0; i < 100; i++) {
    if (await d.eval("() => typeof window.roomWire === 'object'")) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("the page's script did not start");
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? Number.NaN : s[Math.floor((s.length - 1) / 2)];
};

/** One join of `guest` to `host`, the host taking the reply `lateMs` after it was made; throws with what went wrong. */
async function joinOnce(host, guest, address, n, lateMs = 0) {
  const key = Array.from({ length: 8 }, (_, i) => (n * 31 + i) & 0xff);
  const offered = await host.eval(
    "(address, key, id) => window.roomWire.host(address, key, id)",
    address,
    key,
    1000 + n,
  );
  const answered = await guest.eval("(link) => window.roomWire.guest(link)", offered.link);
  if (answered.problem) throw new Error(`the joining phone refused the invitation: ${answered.problem}`);
  if (lateMs > 0) await new Promise((r) => setTimeout(r, lateMs));
  const took = await host.eval("(reply) => window.roomWire.accept(reply)", answered.reply);
  if (took.problem) throw new Error(`the host refused the reply: ${took.problem}`);
  if (took.failure) {
    const state = await guest.eval("() => window.roomWire.guestState()");
    throw new Error(
      `no channel: ${took.failure} after ${took.ms} ms; the joining phone: ${state.failure ?? "still waiting"} (offer ${JSON.stringify(offered.candidates)}, answer ${JSON.stringify(answered.candidates)})`,
    );
  }
  if (took.echo !== "echo:مرحبا ✓") throw new Error(`the text came back as ${JSON.stringify(took.echo)}`);
  // The host leaves: the joining phone hears the channel end.
  await host.eval("() => window.roomWire.hostClose()");
  let state;
  for (let i = 0; i < 100; i++) {
    state = await guest.eval("() => window.roomWire.guestState()");
    if (state.closed) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  if (!state?.closed) throw new Error("the joining phone did not hear the host leave");
  return {
    openMs: took.openMs,
    roundTripMs: took.roundTripMs,
    offerGatherMs: offered.gatherMs,
    answerGatherMs: answered.gatherMs,
    linkLength: offered.link.length,
    replyLength: answered.reply.length,
    offerCandidates: offered.candidates,
    answerCandidates: answered.candidates,
    guestWaits: answered.waits,
  };
}

/**
 * Joins every ordered pair of engines `RUNS` times, with mDNS names (the default) and again
 * with raw addresses. Returns passed/failed counts, the engines skipped and why, and figures.
 */
export async function runRoomWire({ port = Number(process.env.ENGINES_PORT ?? 4491) + 10 } = {}) {
  const page = await buildWirePage();
  const server = await serve(page.dir, port);
  const base = `http://127.0.0.1:${port}/`;
  const result = { passed: 0, failed: 0, skipped: [], figures: [] };
  // A phone that shows its reply for a while before the host scans it.
  const lateMs = Number(process.env.ROOM_WIRE_LATE_MS ?? 8000);
  try {
    for (const raw of [false, true]) {
      // Two of each engine, so that an engine joins itself too.
      const hosts = await openEngines(base, port, { raw });
      // While two Firefox processes run on one machine, mDNS names resolve in neither (phones are
      // machines apart): with mDNS names the one Firefox joins both as host and as guest.
      const guests = await openEngines(base, port + 2, {
        raw,
        without: [
          ...(raw ? [] : ["firefox"]),
          ...(hosts.open.some((d) => d.name === "webkit") ? [] : ["webkit"]),
        ],
      });
      if (!raw) result.skipped.push(...hosts.lacking.map((l) => `room connection, ${l}`));
      try {
        for (const host of hosts.open) {
          for (const guest of [
            ...guests.open,
            ...(raw ? [] : hosts.open.filter((d) => d.name === "firefox")),
          ]) {
            const pair = `${host.name} hosts, ${guest.name} joins${raw ? ", raw addresses" : ""}`;
            // ROOM_WIRE_PAIRS="firefox>chromium,chromium>chromium" picks pairs, host first.
            const only = process.env.ROOM_WIRE_PAIRS?.split(/[\s,]+/).filter(Boolean);
            if (only && !only.includes(`${host.name}>${guest.name}`)) continue;
            try {
              const runs = [];
              for (let n = 0; n < RUNS; n++) runs.push(await joinOnce(host, guest, base, n));
              let late;
              let lateFailure;
              if (lateMs > 0) {
                try {
                  late = await joinOnce(host, guest, base, RUNS, lateMs);
                } catch (e) {
                  // One Firefox joining itself by mDNS names stops resolving them when the reply is
                  // taken late; two Firefox processes with raw addresses join late like any pair.
                  if (host !== guest) throw e;
                  lateFailure = String(e?.message ?? e).split(" (")[0];
                }
              }
              const f = {
                pair,
                openMs: median(runs.map((r) => r.openMs)),
                roundTripMs: median(runs.map((r) => r.roundTripMs)),
                offerGatherMs: median(runs.map((r) => r.offerGatherMs)),
                answerGatherMs: median(runs.map((r) => r.answerGatherMs)),
                lateOpenMs: late?.openMs,
                guestWaits: runs.every((r) => r.guestWaits),
                linkLength: runs[0].linkLength,
                replyLength: runs[0].replyLength,
              };
              result.figures.push(f);
              result.passed++;
              console.log(
                `✓ room connection, ${pair}: channel open in ${f.openMs} ms${late ? ` (${f.lateOpenMs} ms when the host takes the reply ${lateMs / 1000} s late)` : ""}${lateFailure ? ` (the reply taken ${lateMs / 1000} s late: ${lateFailure})` : ""}, a text there and back in ${f.roundTripMs} ms, medians of ${RUNS}; gathering ${f.offerGatherMs} / ${f.answerGatherMs} ms; link ${f.linkLength}, reply ${f.replyLength} characters; the joining phone ${f.guestWaits ? "waits for" : "says"} the DTLS hello`,
              );
            } catch (e) {
              result.failed++;
              console.log(`✗ room connection, ${pair}: ${e?.message ?? e}`);
            }
          }
        }
      } finally {
        for (const d of [...hosts.open, ...guests.open]) await d.close().catch(() => {});
      }
    }
  } finally {
    server.close();
    page.remove();
  }
  return result;
}

/** The engines' own offers and answers, each engine answering each one's offer. */
async function captureFixtures(port) {
  const page = await buildWirePage();
  const server = await serve(page.dir, port);
  const base = `http://127.0.0.1:${port}/`;
  const out = {};
  try {
    for (const raw of [false, true]) {
      const { open } = await openEngines(base, port, { raw });
      try {
        const offers = {};
        for (const d of open) offers[d.name] = await d.eval("() => window.roomWire.rawOffer()");
        for (const d of open) {
          const tag = `${d.name}${raw ? "Raw" : ""}`;
          out[`${tag}Offer`] = { engine: d.version, sdp: offers[d.name] };
          for (const o of open) {
            const answer = await d.eval("(sdp) => window.roomWire.rawAnswer(sdp)", offers[o.name]);
            out[`${tag}AnswerTo${o.name[0].toUpperCase()}${o.name.slice(1)}`] = {
              engine: d.version,
              sdp: answer,
            };
          }
        }
      } finally {
        for (const d of open) await d.close().catch(() => {});
      }
    }
  } finally {
    server.close();
    page.remove();
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const port = Number(process.env.ENGINES_PORT ?? 4491) + 10;
  if (process.argv.includes("--fixtures")) {
    const fixtures = await captureFixtures(port);
    const file = "src/core/room_code_fixtures.ts";
    writeFileSync(
      file,
      `// Offers and answers as this machine's browsers wrote them (no ICE server), captured by\n// \`node tests/engines/room_wire.mjs --fixtures\`. "Raw" ones were made with the host addresses\n// not hidden behind mDNS names, as a browser may do under automation or by policy.\nexport const ROOM_SDP_FIXTURES = ${JSON.stringify(fixtures, null, 2)} as const satisfies Record<string, { engine: string; sdp: string }>;\n`,
    );
    console.log(`wrote ${file}: ${Object.keys(fixtures).join(", ")}`);
  } else {
    const r = await runRoomWire({ port });
    for (const s of r.skipped) console.log(`skipped ${s}`);
    console.log(`${r.passed} passed, ${r.failed} failed`);
    process.exit(r.failed === 0 ? 0 : 1);
  }
}
