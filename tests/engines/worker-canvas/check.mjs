// Loads the page beside this file in WebKitGTK RUNS times for 20 s each and counts the runs
// whose page process died: `node tests/engines/worker-canvas/check.mjs [runs] [nodmabuf]`.

import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";
import { startWebKitDriver, WebDriverSession } from "../webdriver.mjs";

const runs = Number(process.argv[2] ?? 5);
const env = process.argv[3] === "nodmabuf" ? { WEBKIT_DISABLE_DMABUF_RENDERER: "1" } : {};
/**
 * Two neighbouring ports must be free: this one serves the page and the next one up is the
 * driver's, 4491 and 4492 by default.
 */
const port = Number(process.env.ENGINES_PORT ?? 4491);
const files = { "/": ["index.html", "text/html"], "/draw.js": ["draw.js", "text/javascript"] };
const server = createServer((req, res) => {
  const f = files[req.url ?? ""];
  if (!f) return res.writeHead(404).end();
  res.writeHead(200, { "content-type": f[1] }).end(readFileSync(new URL(f[0], import.meta.url)));
}).listen(port, "127.0.0.1");
const driver = await startWebKitDriver(port + 1, env);
let died = 0;
// Each run opens a new session, so a death in one does not carry over into the next.
for (let i = 0; i < runs; i++) {
  const s = await WebDriverSession.create(driver.base);
  try {
    await s.goto(`http://127.0.0.1:${port}/`);
    // Asks the page for a value once a second, 20 times. The answer is not used: a rejected call
    // is the sign of a dead page, and any rejection, the first load's included, counts the run
    // once.
    for (let k = 0; k < 20; k++) {
      await sleep(1000);
      await s.eval("() => window.drawn");
    }
  } catch {
    died++;
  }
  await s.close();
}
console.log(
  `page process died in ${died} of ${runs} runs${env.WEBKIT_DISABLE_DMABUF_RENDERER ? " (DMA-BUF renderer off)" : ""}`,
);
driver.stop();
server.close();
