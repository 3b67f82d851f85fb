// A small WebDriver (classic) client for WebKitGTK's WebKitWebDriver and its MiniBrowser.
import { spawn } from "node:child_process";
import { setTimeout as sleep } from "node:timers/promises";

/**
 * The WebDriver standard's fixed key for an element reference: a command that finds an element
 * answers with an object holding the element's id under this key, which `type` reads back.
 */
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

export const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";

/** Starts WebKitWebDriver on `port` (under xvfb-run when there is no display). */
export async function startWebKitDriver(port, env = {}) {
  // Both ways of starting it are detached, so the child leads a process group of its own. Under
  // xvfb-run the driver is a grandchild, and only a signal to the whole group reaches it and the
  // virtual display together.
  const args = [`--port=${port}`];
  const child = process.env.DISPLAY
    ? spawn("WebKitWebDriver", args, { env: { ...process.env, ...env }, stdio: "ignore", detached: true })
    : spawn("xvfb-run", ["-a", "-s", "-screen 0 1280x1024x24", "WebKitWebDriver", ...args], {
        env: { ...process.env, ...env },
        stdio: "ignore",
        detached: true,
      });
  const base = `http://127.0.0.1:${port}`;
  // Polls for up to 100 rounds, about 10 s of sleeping plus the requests' own time. A refused
  // connection throws and counts as "not yet". Running out of rounds raises nothing here, so a
  // driver that never came up shows as a failure of the first session request.
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`${base}/status`);
      if (r.ok) break;
    } catch {}
    await sleep(100);
  }
  return {
    base,
    stop() {
      try {
        // The minus sign addresses the process group rather than the one process. The call throws
        // when the group has already gone, which leaves nothing to stop.
        process.kill(-child.pid, "SIGTERM");
      } catch {}
    },
  };
}

export class WebDriverSession {
  constructor(base, id) {
    this.base = base;
    this.id = id;
  }

  static async create(base, args = []) {
    const body = {
      capabilities: {
        alwaysMatch: {
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { binary: MINIBROWSER, args: ["--automation", ...args] },
        },
      },
    };
    const r = await command(`${base}/session`, "POST", body);
    return new WebDriverSession(base, r.sessionId);
  }

  /**
   * A GET must go without a body, since fetch refuses one, while a POST with nothing to say still
   * sends `{}` because the protocol expects a JSON object.
   */
  cmd(path, method = "POST", body = {}) {
    return command(`${this.base}/session/${this.id}${path}`, method, method === "GET" ? undefined : body);
  }

  goto(url) {
    return this.cmd("/url", "POST", { url });
  }

  reload() {
    return this.cmd("/refresh");
  }

  setWindow(width, height) {
    return this.cmd("/window/rect", "POST", { width, height });
  }

  /** Runs `fn` (a function's source) with `args`; resolves with what it returns or resolves to. */
  eval(fn, ...args) {
    // `fn` is pasted into the script as source, so it cannot see the caller's variables: values go
    // in through `args`, and the driver adds its callback as the last argument. `eval("(a, b) => a
    // + b", 2, 3)` runs with `[2, 3, done]`, sends back `{"ok":5}` and resolves to 5.
    return this.cmd("/execute/async", "POST", {
      // As JSON text: the driver refuses some values it could not turn into its own.
      script: `const done = arguments[arguments.length - 1]; Promise.resolve((${fn})(...Array.from(arguments).slice(0, -1))).then((v) => done(JSON.stringify({ ok: v })), (e) => done(JSON.stringify({ err: String(e && e.stack || e) })));`,
      args,
    }).then((text) => {
      const r = JSON.parse(text);
      // Tested by key, not by value: a function returning undefined yields `{}`, because JSON
      // drops the field, and so resolves to undefined instead of throwing.
      if ("err" in r) throw new Error(r.err);
      return r.ok;
    });
  }

  async screenshot() {
    return Buffer.from(await this.cmd("/screenshot", "GET"), "base64");
  }

  pointer(type, actions) {
    return this.cmd("/actions", "POST", {
      actions: [{ type: "pointer", id: "finger", parameters: { pointerType: type }, actions }],
    });
  }

  /** A tap (touch where the engine takes it, else the mouse) at viewport point x, y. */
  tap(x, y) {
    // The three steps run in order on one pointer: without the move first, the press would land
    // wherever the pointer was left. Fractions are rounded, so 10.6 becomes 11.
    return this.pointer("mouse", [
      { type: "pointerMove", duration: 0, x: Math.round(x), y: Math.round(y) },
      { type: "pointerDown", button: 0 },
      { type: "pointerUp", button: 0 },
    ]);
  }

  /**
   * Needs at least one point, each an `[x, y]` pair: the first is where the press happens, the
   * rest are moves of 16 ms each. Five points make four moves, 64 ms in all, before the release.
   */
  drag(points) {
    const [first, ...rest] = points;
    return this.pointer("mouse", [
      { type: "pointerMove", duration: 0, x: Math.round(first[0]), y: Math.round(first[1]) },
      { type: "pointerDown", button: 0 },
      ...rest.map(([x, y]) => ({ type: "pointerMove", duration: 16, x: Math.round(x), y: Math.round(y) })),
      { type: "pointerUp", button: 0 },
    ]);
  }

  /** Types into the focused element. */
  async type(text) {
    const active = await this.cmd("/element/active", "GET");
    await this.cmd(`/element/${active[ELEMENT]}/value`, "POST", { text });
  }

  /**
   * Never rejects, so cleanup that follows it still runs when the browser has already died.
   */
  close() {
    return this.cmd("", "DELETE").catch(() => {});
  }
}

async function command(url, method, body) {
  const r = await fetch(url, {
    method,
    headers: { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON becomes `{}`, so the error below falls back to the HTTP status
  // instead of failing on the parse.
  const json = await r.json().catch(() => ({}));
  if (!r.ok)
    throw new Error(
      `WebDriver ${method} ${url}: ${json?.value?.error ?? r.status} ${json?.value?.message ?? ""}`,
    );
  return json.value;
}

/** WebKitGTK's MiniBrowser behind the round's driver interface. */
export async function openWebKit({ port, width, height, env }) {
  const driver = await startWebKitDriver(port, env);
  let session;
  // The driver is detached and would outlive a failed start, so any error here stops it before
  // being passed on.
  try {
    session = await WebDriverSession.create(driver.base);
    // The window's frame and toolbar take their share: sized again until the page gets the phone's height.
    await session.setWindow(width, height);
    const [, h] = await session.eval("() => [innerWidth, innerHeight]");
    // Adds what the window's own parts took: asked for 800 and given a page of 740, the window is
    // set to 800 + 60 = 860.
    if (h !== height) await session.setWindow(width, height + (height - h));
  } catch (e) {
    driver.stop();
    throw e;
  }
  const s = session;
  const version = await s.eval("() => navigator.userAgent").catch(() => "");
  return {
    name: "webkit",
    version,
    crashes: [],
    goto: (url) => s.goto(url),
    reload: () => s.reload(),
    eval: (fn, ...args) => s.eval(fn, ...args),
    tap: (x, y) => s.tap(x, y),
    drag: (points) => s.drag(points),
    type: (text) => s.type(text),
    screenshot: () => s.screenshot(),
    // The session ends first, while the driver is still there to take the request.
    async close() {
      await s.close();
      driver.stop();
    },
  };
}
