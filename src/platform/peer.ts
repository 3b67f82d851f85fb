import { descriptionToSdp, type PeerDescription, sdpToDescription } from "../core/room_code";
import { debugLog, errorText } from "./log";

/** One ordered, reliable line of text between two phones. */
export interface PeerChannel {
  /** False when the text was not sent: the channel is closed, or the text is over the cap. */
  send(text: string): boolean;
  /** Every text the other side sends, in order; returns the function that stops listening. */
  onMessage(cb: (text: string) => void): () => void;
  /** Once, when the other side or the network ended the channel (not after our own `close`). */
  onClose(cb: () => void): () => void;
  readonly isOpen: boolean;
  /** Ends the channel and its connection and drops every listener; twice is harmless. */
  close(): void;
}

/** The host's side of one invitation: its offer, then the joining phone's answer. */
export interface HostOffer {
  offer: PeerDescription;
  /** The channel once it opens; rejects with a `PeerError` within the connect deadline. */
  accept(answer: PeerDescription): Promise<PeerChannel>;
  /** Gives the invitation up and releases its connection; a pending accept rejects. */
  cancel(): void;
}

/** The joining phone's side: its answer to show, and the channel once the host takes it. */
export interface GuestAnswer {
  answer: PeerDescription;
  channel: Promise<PeerChannel>;
  cancel(): void;
}

export type PeerFailure = "timeout" | "failed" | "unsupported";

export class PeerError extends Error {
  constructor(readonly failure: PeerFailure) {
    super(`peer connection: ${failure}`);
    this.name = "PeerError";
  }
}

export interface AnswerOptions {
  /** How long the channel waits for the host to take the reply; `PEER_ANSWER_WAIT_MS` unless given. */
  waitMs?: number;
}

export interface PeerEngine {
  /** Whether this browser can make data channels at all. */
  readonly available: boolean;
  openOffer(): Promise<HostOffer>;
  answerOffer(offer: PeerDescription, options?: AnswerOptions): Promise<GuestAnswer>;
}

/** From the host taking the answer to the channel open, or the connection is given up. */
export const PEER_CONNECT_MS = 15_000;
/**
 * How long a joining phone waits for the host to take its reply: the host has to scan it
 * first. A network that keeps the phones apart fails sooner, when the browser gives up.
 */
export const PEER_ANSWER_WAIT_MS = 180_000;
/** The most gathering may take before the code is made with the candidates found so far. */
export const PEER_GATHER_MS = 3_000;
/** How long a connection must stay failed, before its channel opens, to be given up. */
export const PEER_FAILED_LASTS_MS = 5_000;
/** The longest text sent or taken, in UTF-16 units; a longer one is refused. */
export const PEER_MESSAGE_MAX = 64 * 1024;
/** Past this much unsent data a phone is not reading: the channel refuses more. */
const BUFFERED_MAX = 1024 * 1024;
/** Both sides make the channel themselves with this id, so none is announced in band. */
const CHANNEL_ID = 0;

export interface PeerTimers {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: PeerTimers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface WebPeerOptions {
  /** The browser's constructor; none where the browser has no WebRTC. */
  Connection?: typeof RTCPeerConnection | undefined;
  timers?: PeerTimers;
  connectMs?: number;
  answerWaitMs?: number;
  gatherMs?: number;
}

/** The listeners and timers of one connection, so that one call releases them all. */
class Held {
  private readonly undo: (() => void)[] = [];
  listen<T extends EventTarget>(target: T, type: string, cb: (e: Event) => void): void {
    target.addEventListener(type, cb);
    this.undo.push(() => target.removeEventListener(type, cb));
  }
  timer(timers: PeerTimers, cb: () => void, ms: number): () => void {
    const h = timers.setTimeout(cb, ms);
    const clear = () => timers.clearTimeout(h);
    this.undo.push(clear);
    return clear;
  }
  release(): void {
    for (const u of this.undo.splice(0)) u();
  }
}

function openChannel(pc: RTCPeerConnection, dc: RTCDataChannel, held: Held): PeerChannel {
  const messages = new Set<(text: string) => void>();
  const closes = new Set<() => void>();
  let open = true;
  const end = (heard: boolean) => {
    if (!open) return;
    open = false;
    held.release();
    const told = [...closes];
    messages.clear();
    closes.clear();
    try {
      dc.close();
    } catch {}
    try {
      pc.close();
    } catch {}
    if (heard) for (const cb of told) cb();
  };
  held.listen(dc, "message", (e) => {
    const data = (e as MessageEvent).data;
    if (typeof data !== "string") return;
    if (data.length > PEER_MESSAGE_MAX) {
      debugLog(`peer: dropped a message of ${data.length} characters`);
      return;
    }
    for (const cb of [...messages]) cb(data);
  });
  held.listen(dc, "close", () => end(true));
  held.listen(pc, "connectionstatechange", () => {
    if (pc.connectionState === "failed" || pc.connectionState === "closed") end(true);
  });
  return {
    send(text) {
      if (!open || dc.readyState !== "open" || text.length > PEER_MESSAGE_MAX) return false;
      if (dc.bufferedAmount > BUFFERED_MAX) return false;
      try {
        dc.send(text);
        return true;
      } catch (e) {
        debugLog(`peer: cannot send: ${errorText(e)}`);
        return false;
      }
    },
    onMessage(cb) {
      if (!open) return () => {};
      messages.add(cb);
      return () => messages.delete(cb);
    },
    onClose(cb) {
      if (!open) return () => {};
      closes.add(cb);
      return () => closes.delete(cb);
    },
    get isOpen() {
      return open;
    },
    close: () => end(false),
  };
}

/** The connection and its channel, before the channel opens. */
class Pending {
  readonly held = new Held();
  readonly pc: RTCPeerConnection;
  readonly dc: RTCDataChannel;
  private done = false;
  private settle: ((c: PeerChannel | PeerError) => void) | undefined;

  constructor(
    Connection: typeof RTCPeerConnection,
    private readonly timers: PeerTimers,
  ) {
    // No server: nothing but the phones' own addresses is gathered, nothing leaves the network.
    this.pc = new Connection({ iceServers: [] });
    this.dc = this.pc.createDataChannel("room", { negotiated: true, id: CHANNEL_ID, ordered: true });
  }

  /** Waits for gathering to finish, or `ms` at most; then the description with what was found. */
  async gathered(ms: number): Promise<PeerDescription> {
    const pc = this.pc;
    if (pc.iceGatheringState !== "complete") {
      await new Promise<void>((resolve) => {
        const local = new Held();
        const finish = () => {
          local.release();
          resolve();
        };
        local.listen(pc, "icegatheringstatechange", () => {
          if (pc.iceGatheringState === "complete") finish();
        });
        local.listen(pc, "icecandidate", (e) => {
          if ((e as RTCPeerConnectionIceEvent).candidate === null) finish();
        });
        local.timer(this.timers, finish, ms);
      });
    }
    const d = sdpToDescription(pc.localDescription?.sdp ?? "");
    if (!d) throw new PeerError("failed");
    return d;
  }

  /** The channel once it opens; rejects after `ms`, or once the connection stays failed. */
  channel(ms: number): Promise<PeerChannel> {
    return new Promise<PeerChannel>((resolve, reject) => {
      this.settle = (c) => (c instanceof PeerError ? reject(c) : resolve(c));
      const opened = () => {
        if (this.done) return;
        this.done = true;
        this.held.release();
        resolve(openChannel(this.pc, this.dc, this.held));
      };
      if (this.dc.readyState === "open") return opened();
      this.held.listen(this.dc, "open", opened);
      // Before the channel opens, a browser may call the connection failed for a moment and
      // then go on checking (the checks a joining phone sent before the host had its reply
      // went stale): only a failure that lasts gives the connection up.
      let lasting: (() => void) | undefined;
      this.held.listen(this.pc, "connectionstatechange", () => {
        if (this.pc.connectionState !== "failed") {
          lasting?.();
          lasting = undefined;
        } else lasting ??= this.held.timer(this.timers, () => this.fail("failed"), PEER_FAILED_LASTS_MS);
      });
      this.held.listen(this.dc, "close", () => this.fail("failed"));
      this.held.timer(this.timers, () => this.fail("timeout"), ms);
    });
  }

  fail(failure: PeerFailure): void {
    if (this.done) return;
    this.done = true;
    this.release();
    this.settle?.(new PeerError(failure));
  }

  release(): void {
    this.held.release();
    try {
      this.dc.close();
    } catch {}
    try {
      this.pc.close();
    } catch {}
  }
}

/** The browser's own engine (the web and the shells' web views alike). */
export function webPeerEngine(options: WebPeerOptions = {}): PeerEngine {
  const Connection =
    "Connection" in options
      ? options.Connection
      : typeof RTCPeerConnection === "function"
        ? RTCPeerConnection
        : undefined;
  const timers = options.timers ?? windowTimers;
  const connectMs = options.connectMs ?? PEER_CONNECT_MS;
  const answerWaitMs = options.answerWaitMs ?? PEER_ANSWER_WAIT_MS;
  const gatherMs = options.gatherMs ?? PEER_GATHER_MS;
  const make = (): Pending => {
    if (!Connection) throw new PeerError("unsupported");
    try {
      return new Pending(Connection, timers);
    } catch (e) {
      debugLog(`peer: cannot make a connection: ${errorText(e)}`);
      throw new PeerError("unsupported");
    }
  };
  const failed = (p: Pending, e: unknown): never => {
    p.release();
    if (e instanceof PeerError) throw e;
    debugLog(`peer: ${errorText(e)}`);
    throw new PeerError("failed");
  };
  return {
    available: Connection !== undefined,
    async openOffer() {
      const p = make();
      let offer: PeerDescription;
      try {
        await p.pc.setLocalDescription(await p.pc.createOffer());
        offer = await p.gathered(gatherMs);
      } catch (e) {
        return failed(p, e);
      }
      let accepted = false;
      return {
        offer,
        async accept(answer) {
          if (accepted) throw new PeerError("failed");
          accepted = true;
          const channel = p.channel(connectMs);
          try {
            await p.pc.setRemoteDescription({ type: "answer", sdp: descriptionToSdp(answer, "answer") });
          } catch (e) {
            debugLog(`peer: the answer was refused: ${errorText(e)}`);
            p.fail("failed");
          }
          return channel;
        },
        cancel: () => p.fail("failed"),
      };
    },
    async answerOffer(offer, answerOptions = {}) {
      const p = make();
      let answer: PeerDescription;
      try {
        await p.pc.setRemoteDescription({ type: "offer", sdp: descriptionToSdp(offer, "offer") });
        const made = await p.pc.createAnswer();
        // The joining phone waits for the host's DTLS hello: said early, before the host has the
        // reply, a hello goes unanswered and is said again only after a growing pause, which
        // some hosts make the player sit through once they scan. A browser that will not take
        // the role keeps its own, and the reply says which.
        const passive = (made.sdp ?? "").replace(/^a=setup:active(\r?)$/m, "a=setup:passive$1");
        try {
          await p.pc.setLocalDescription({ type: "answer", sdp: passive });
        } catch (e) {
          debugLog(`peer: the browser keeps its own DTLS role: ${errorText(e)}`);
          await p.pc.setLocalDescription(made);
        }
        answer = await p.gathered(gatherMs);
      } catch (e) {
        return failed(p, e);
      }
      const channel = p.channel(answerOptions.waitMs ?? answerWaitMs);
      // A caller that gives up without waiting for the channel must not see an unhandled rejection.
      channel.catch(() => {});
      return { answer, channel, cancel: () => p.fail("failed") };
    },
  };
}

let engine: PeerEngine | undefined;

/** The platform's engine: the browser's WebRTC, in the shells' web views too. */
export function peerEngine(): PeerEngine {
  engine ??= webPeerEngine();
  return engine;
}

/** Tests and shells may put another engine in its place. */
export function setPeerEngine(next: PeerEngine | undefined): void {
  engine = next;
}
