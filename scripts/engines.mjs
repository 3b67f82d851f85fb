// Plays one whole round of the production build in Firefox ESR and in WebKitGTK, each in its
// default configuration, with a PulseAudio null sink for the sounds; then joins every pair of
// engines in a room (tests/engines/room_wire.mjs). As root on Debian the
// engines, the X server and the sound server are installed when missing. Run alone
// (`node scripts/engines.mjs`, after `npx vite build`) or from the test command.
import { spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import { aptInstall, chromiumArgs, EMOJI_FONT_PACKAGE, findChromium, hasEmojiFont } from "./chromium.mjs";
import { serve } from "./static_server.mjs";

const FIREFOX = "/usr/bin/firefox-esr";
const WEBKIT_DRIVER = "/usr/bin/WebKitWebDriver";
const PHONE = { width: 411, height: 899 };

const executable = (p) => {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name) => spawnSync("sh", ["-c", `command -v ${name}`]).status === 0;

/** Debian packages for what is missing; as root with apt-get only. Returns what could not be had. */
function ensurePackages() {
  const want = [
    ["firefox-esr", () => executable(FIREFOX)],
    ["webkit2gtk-driver", () => executable(WEBKIT_DRIVER)],
    ["xvfb", () => onPath("xvfb-run")],
    ["pulseaudio", () => onPath("pulseaudio")],
    ["pulseaudio-utils", () => onPath("pactl")],
    // The engines draw emoji in names with the same colour font as Chromium's tests.
    [EMOJI_FONT_PACKAGE, hasEmojiFont],
  ];
  const missing = want.filter(([, has]) => !has()).map(([name]) => name);
  if (missing.length > 0 && process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Installing Debian's ${missing.join(", ")} for the engine rounds…`);
    // With what the packages recommend (media decoders, Mesa), as a desktop has them.
    aptInstall(missing);
  }
  return new Set(want.filter(([, has]) => !has()).map(([name]) => name));
}

/** A PulseAudio server of our own with a null sink; its address, and how to stop it. */
async function soundSink() {
  const dir = mkdtempSync(join(tmpdir(), "engines-pulse-"));
  const socket = join(dir, "native");
  const child = spawn(
    "pulseaudio",
    [
      "-n",
      "--daemonize=no",
      "--exit-idle-time=-1",
      "--use-pid-file=no",
      "-L",
      "module-null-sink sink_name=engines",
      "-L",
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    { env: { ...process.env, HOME: dir, XDG_RUNTIME_DIR: dir }, stdio: "ignore" },
  );
  const env = { PULSE_SERVER: `unix:${socket}` };
  for (let i = 0; i < 50; i++) {
    if (spawnSync("pactl", ["info"], { env: { ...process.env, ...env }, stdio: "ignore" }).status === 0)
      break;
    await sleep(100);
  }
  return {
    env,
    stop() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Plays the round in each engine the machine has. Returns the counts for the test command's
 * total and the engines skipped, with why.
 */
export async function runEngines({
  dist = resolve("dist"),
  port = Number(process.env.ENGINES_PORT ?? 4491),
} = {}) {
  const { playRound, problems } = await import(pathToFileURL(resolve("tests/engines/round.mjs")).href);
  const { openChromium, openFirefox } = await import(
    pathToFileURL(resolve("tests/engines/puppeteer.mjs")).href
  );
  const { openWebKit } = await import(pathToFileURL(resolve("tests/engines/webdriver.mjs")).href);
  const lacking = ensurePackages();
  const result = { passed: 0, failed: 0, skipped: [] };
  const server = await serve(dist, port);
  const sink = lacking.has("pulseaudio") || lacking.has("pulseaudio-utils") ? undefined : await soundSink();
  const env = sink?.env ?? {};
  const engines = [
    {
      name: "Firefox ESR",
      needs: ["firefox-esr"],
      open: () => openFirefox({ executablePath: FIREFOX, ...PHONE, env }),
    },
    {
      name: "WebKitGTK",
      needs: ["webkit2gtk-driver", "xvfb"],
      open: () => openWebKit({ port: port + 1, ...PHONE, env }),
    },
  ];
  // Chromium's round only on request (ENGINES=chromium): the browser suite already plays it, and
  // its screenshots are for looking at beside the other engines'.
  const chromium = process.env.ENGINES?.toLowerCase().includes("chromium") ? await findChromium() : undefined;
  if (chromium)
    engines.push({
      name: "Chromium",
      needs: [],
      open: () => openChromium({ executablePath: chromium, args: chromiumArgs(), ...PHONE, env }),
    });
  // ENGINES="firefox,webkit,chromium,room" picks engines by name.
  const only = process.env.ENGINES?.toLowerCase()
    .split(/[\s,]+/)
    .filter(Boolean);
  try {
    for (const engine of engines) {
      if (only && !only.some((o) => engine.name.toLowerCase().includes(o))) continue;
      const gone = engine.needs.filter((n) => lacking.has(n));
      if (gone.length > 0) {
        result.skipped.push(`${engine.name}: ${gone.join(", ")} cannot be installed here`);
        continue;
      }
      if (!sink) console.log(`${engine.name}: no sound server, so sounds cannot be checked`);
      const started = Date.now();
      let d;
      try {
        d = await engine.open();
        const r = await playRound(d, {
          base: `http://127.0.0.1:${port}/`,
          out: "test-results/engines",
          engine: d.name,
        });
        const wrong = problems(r.watch).filter((p) => sink || !/sound/.test(p));
        for (const c of d.crashes) wrong.push(`page error: ${c}`);
        if (wrong.length > 0) throw new Error(wrong.join("\n  "));
        result.passed++;
        const s = ((Date.now() - started) / 1000).toFixed(0);
        console.log(
          `✓ ${engine.name} (${d.version}): a whole round, ${r.watch.played.length} sounds played, ${s} s`,
        );
        console.log(`  lacks, each with its fallback: ${r.lacks.join(", ") || "nothing"}`);
      } catch (e) {
        result.failed++;
        console.log(`✗ ${engine.name} round failed: ${e?.message ?? e}`);
        const png = await d?.screenshot().catch(() => undefined);
        if (png) writeFileSync(`test-results/engines/${d.name}-failure.png`, png);
      } finally {
        await d?.close().catch(() => {});
      }
    }
  } finally {
    server.close();
    sink?.stop();
  }
  await sideBySide("test-results/engines");
  // The room's connection between every pair of engines (ENGINES="room" runs only that).
  if (!only || only.includes("room")) {
    const { runRoomWire } = await import(pathToFileURL(resolve("tests/engines/room_wire.mjs")).href);
    const wire = await runRoomWire({ port: port + 10 });
    result.passed += wire.passed;
    result.failed += wire.failed;
    result.skipped.push(...wire.skipped);
  }
  return result;
}

/** test-results/engines/side-SCREEN.png: each screen as every engine drew it, left to right. */
export async function sideBySide(dir) {
  const { default: sharp } = await import("sharp");
  const names = ["chromium", "firefox", "webkit"];
  const files = existsSync(dir) ? readdirSync(dir) : [];
  const screens = new Set(
    files.map((f) => /^(?:chromium|firefox|webkit)-(.+)\.png$/.exec(f)?.[1]).filter(Boolean),
  );
  for (const screen of screens) {
    if (screen === "failure") continue;
    const shots = names.filter((n) => files.includes(`${n}-${screen}.png`));
    if (shots.length < 2) continue;
    const height = 899;
    const parts = await Promise.all(
      shots.map((n) =>
        sharp(join(dir, `${n}-${screen}.png`))
          .resize({ height })
          .png()
          .toBuffer({ resolveWithObject: true }),
      ),
    );
    let left = 0;
    const composite = parts.map((p) => {
      const at = { input: p.data, left, top: 0 };
      left += p.info.width + 8;
      return at;
    });
    await sharp({ create: { width: left - 8, height, channels: 3, background: "#808080" } })
      .composite(composite)
      .png()
      .toFile(join(dir, `side-${screen}.png`));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const r = await runEngines();
  for (const s of r.skipped) console.log(`skipped ${s}`);
  console.log(`${r.passed} passed, ${r.failed} failed`);
  process.exit(r.failed === 0 ? 0 : 1);
}
