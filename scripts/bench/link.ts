// A slow network between the browser and a host, for a first visit measured as a phone on a
// weak link gets it: one downlink and one uplink shared by every connection the browser opens
// (the page, its workers and the service worker alike, which the browser's own per-page
// throttling leaves out), each way a bandwidth and half the round trip, and a connection that
// carries nothing before its handshake's round trip.

import type { AddressInfo } from "node:net";
import { connect, createServer, type Socket } from "node:net";

export interface LinkConditions {
  name: string;
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

export interface SlowLink {
  url: string;
  /** Resolves once whatever was sent before has crossed: each visit starts on a quiet link. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** Largest piece sent at once: the link interleaves connections at this grain. */
const PIECE = 4096;

/** One direction of the link: pieces leave in the order they came, at its bandwidth. */
class Pipe {
  private freeAt = 0;

  constructor(
    private readonly kbps: number,
    private readonly delayMs: number,
  ) {}

  /** Writes `data` to `to` once it has crossed the link. */
  send(data: Buffer, to: Socket): void {
    // What is still sent to a connection that has closed goes nowhere, and takes no time.
    if (to.destroyed) return;
    for (let i = 0; i < data.length; i += PIECE) {
      const piece = data.subarray(i, i + PIECE);
      const now = performance.now();
      this.freeAt = Math.max(now, this.freeAt) + (piece.length * 8) / this.kbps;
      const wait = this.freeAt + this.delayMs - now;
      setTimeout(() => {
        if (!to.destroyed) to.write(piece);
      }, wait);
    }
  }

  /** When the last piece handed in so far has arrived. */
  arrivedBy(): number {
    return this.freeAt + this.delayMs;
  }
}

/** Forwards `port` on 127.0.0.1 through the link, listening on `listenPort` (0: any free one). */
export async function slowLink(port: number, c: LinkConditions, listenPort = 0): Promise<SlowLink> {
  const down = new Pipe(c.downKbps, c.rttMs / 2);
  const up = new Pipe(c.upKbps, c.rttMs / 2);
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    client.pause();
    sockets.add(client);
    const host = connect(port, "127.0.0.1");
    sockets.add(host);
    const end = (s: Socket) => () => {
      // A close is passed on once what came before it has crossed.
      const wait = Math.max(0, (s === client ? down : up).arrivedBy() - performance.now());
      setTimeout(() => s.end(), wait);
    };
    host.on("data", (d: Buffer) => down.send(d, client));
    client.on("data", (d: Buffer) => up.send(d, host));
    host.on("end", end(client));
    client.on("end", end(host));
    for (const s of [client, host]) {
      s.on("error", () => {
        client.destroy();
        host.destroy();
      });
      s.on("close", () => {
        sockets.delete(s);
        // A browser that drops a connection stops the host sending on it.
        if (s === client) host.destroy();
      });
    }
    // The handshake: the first request leaves one round trip after the connection was asked for.
    setTimeout(() => client.resume(), c.rttMs);
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(listenPort, "127.0.0.1", () => ok());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}`,
    idle: () =>
      new Promise<void>((ok) =>
        setTimeout(ok, Math.max(0, Math.max(down.arrivedBy(), up.arrivedBy()) - performance.now())),
      ),
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        server.close(() => ok());
      }),
  };
}
