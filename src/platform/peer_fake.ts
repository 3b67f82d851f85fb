import type { PeerDescription } from "../core/room_code";
import {
  type GuestAnswer,
  type HostOffer,
  PEER_ANSWER_WAIT_MS,
  PEER_CONNECT_MS,
  PEER_MESSAGE_MAX,
  type PeerChannel,
  type PeerEngine,
  PeerError,
} from "./peer";

/**
 * An in-memory network of phones for unit tests. Each `engine(name)` makes offers and answers
 * whose descriptions are real-looking (so they pack into codes) and connect to each other
 * through the network: texts are delivered in order after `delayMs` on the timers (fake ones
 * in tests), `drop(name)` cuts a phone off as a lost Wi-Fi would, and `received(name)` is
 * every text a phone's channels took, in order.
 */
export interface FakePeerOptions {
  /** Each text arrives this long after it was sent; 0 delivers on the next task. */
  delayMs?: number;
  /** Connections take this long to open. */
  connectMs?: number;
}

interface FakeEnd {
  owner: string;
  channel: FakeChannel;
}

class FakeChannel implements PeerChannel {
  private readonly messages = new Set<(text: string) => void>();
  private readonly closes = new Set<() => void>();
  open = true;
  peer: FakeChannel | undefined;

  constructor(
    private readonly net: FakePeerNetwork,
    readonly owner: string,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  send(text: string): boolean {
    if (!this.open || text.length > PEER_MESSAGE_MAX || this.net.isDropped(this.owner)) return false;
    const to = this.peer;
    if (!to) return false;
    this.net.sent.push({ from: this.owner, to: to.owner, text });
    this.net.later(() => to.deliver(text));
    return true;
  }

  deliver(text: string): void {
    if (!this.open || this.net.isDropped(this.owner)) return;
    this.net.record(this.owner, text);
    for (const cb of [...this.messages]) cb(text);
  }

  onMessage(cb: (text: string) => void): () => void {
    if (!this.open) return () => {};
    this.messages.add(cb);
    return () => this.messages.delete(cb);
  }

  onClose(cb: () => void): () => void {
    if (!this.open) return () => {};
    this.closes.add(cb);
    return () => this.closes.delete(cb);
  }

  /** Ends this side; `heard` tells its own listeners (the other side or the network did it). */
  end(heard: boolean): void {
    if (!this.open) return;
    this.open = false;
    const told = [...this.closes];
    this.messages.clear();
    this.closes.clear();
    this.net.forget(this);
    if (heard) for (const cb of told) cb();
  }

  close(): void {
    this.end(false);
    const other = this.peer;
    if (other) this.net.later(() => other.end(true));
  }
}

let fakeCount = 0;

export class FakePeerNetwork {
  /** Every text sent, in order, with who sent it and to whom. */
  readonly sent: { from: string; to: string; text: string }[] = [];
  private readonly got = new Map<string, string[]>();
  private readonly dropped = new Set<string>();
  private readonly open = new Set<FakeChannel>();
  /** Offers waiting for their answer, by ufrag. */
  private readonly offers = new Map<string, { owner: string; connect: (guest: FakeEnd) => void }>();
  /** Answers waiting for the host to take them, by ufrag. */
  private readonly answers = new Map<string, FakeEnd & { ready: () => void }>();
  private readonly unavailable = new Set<string>();
  private readonly apart = new Set<string>();
  readonly delayMs: number;
  readonly connectMs: number;

  constructor(options: FakePeerOptions = {}) {
    this.delayMs = options.delayMs ?? 0;
    this.connectMs = options.connectMs ?? 0;
  }

  later(cb: () => void, ms = this.delayMs): () => void {
    const h = setTimeout(cb, ms);
    return () => clearTimeout(h);
  }

  record(owner: string, text: string): void {
    const list = this.got.get(owner) ?? [];
    list.push(text);
    this.got.set(owner, list);
  }

  /** Every text the phone's channels took, in order. */
  received(name: string): readonly string[] {
    return this.got.get(name) ?? [];
  }

  isDropped(name: string): boolean {
    return this.dropped.has(name);
  }

  forget(channel: FakeChannel): void {
    this.open.delete(channel);
  }

  /** Cuts the phone off: its channels close on both sides and it reaches nobody until `restore`. */
  drop(name: string): void {
    this.dropped.add(name);
    for (const c of [...this.open]) {
      if (c.owner === name || c.peer?.owner === name) c.end(true);
    }
  }

  restore(name: string): void {
    this.dropped.delete(name);
  }

  /** The phone's browser has no WebRTC. */
  unsupported(name: string): void {
    this.unavailable.add(name);
  }

  /** The network keeps this phone from every other: its connections time out. */
  isolate(name: string): void {
    this.apart.add(name);
  }

  /** Open channels, for a check that nothing was left behind. */
  get openChannels(): number {
    return this.open.size;
  }

  engine(name: string): PeerEngine {
    const net = this;
    const description = (): PeerDescription => {
      fakeCount++;
      const n = fakeCount.toString(16).padStart(4, "0");
      return {
        ufrag: `f${n}`,
        pwd: `fakepassword${n}fakepassword`,
        fingerprint: Uint8Array.from({ length: 32 }, (_, i) => (fakeCount * 7 + i) & 0xff),
        candidates: [
          { address: `10.0.${(fakeCount >> 8) & 0xff}.${fakeCount & 0xff}`, port: 50000, protocol: "udp" },
        ],
      };
    };
    const check = () => {
      if (net.unavailable.has(name)) throw new PeerError("unsupported");
    };
    return {
      get available() {
        return !net.unavailable.has(name);
      },
      async openOffer(): Promise<HostOffer> {
        check();
        const offer = description();
        let settle: ((c: PeerChannel | PeerError) => void) | undefined;
        let done = false;
        let pending = () => {};
        const finish = (c: PeerChannel | PeerError) => {
          if (done) return;
          done = true;
          pending();
          net.offers.delete(offer.ufrag);
          settle?.(c);
        };
        net.offers.set(offer.ufrag, {
          owner: name,
          connect: (guest) => {
            const mine = new FakeChannel(net, name);
            mine.peer = guest.channel;
            guest.channel.peer = mine;
            net.open.add(mine);
            net.open.add(guest.channel);
            finish(mine);
          },
        });
        let accepted = false;
        return {
          offer,
          accept(answer) {
            if (accepted) return Promise.reject(new PeerError("failed"));
            accepted = true;
            return new Promise<PeerChannel>((resolve, reject) => {
              settle = (c) => (c instanceof PeerError ? reject(c) : resolve(c));
              const guest = net.answers.get(answer.ufrag);
              const reachable =
                guest && !net.apart.has(name) && !net.apart.has(guest.owner) && !net.dropped.has(name);
              if (!reachable) {
                pending = net.later(() => finish(new PeerError("timeout")), PEER_CONNECT_MS);
                return;
              }
              pending = net.later(() => {
                net.answers.delete(answer.ufrag);
                if (done) return;
                const entry = net.offers.get(offer.ufrag);
                entry?.connect(guest);
                guest.ready();
              }, net.connectMs);
            });
          },
          cancel() {
            finish(new PeerError("failed"));
          },
        };
      },
      async answerOffer(offer, options = {}): Promise<GuestAnswer> {
        check();
        const answer = description();
        const channel = new FakeChannel(net, name);
        let ready!: () => void;
        let fail!: (e: PeerError) => void;
        const promise = new Promise<PeerChannel>((resolve, reject) => {
          ready = () => resolve(channel);
          fail = reject;
        });
        promise.catch(() => {});
        const known = net.offers.has(offer.ufrag);
        const wait = setTimeout(
          () => fail(new PeerError(known ? "timeout" : "failed")),
          options.waitMs ?? PEER_ANSWER_WAIT_MS,
        );
        net.answers.set(answer.ufrag, {
          owner: name,
          channel,
          ready: () => {
            clearTimeout(wait);
            ready();
          },
        });
        return {
          answer,
          channel: promise,
          cancel() {
            clearTimeout(wait);
            net.answers.delete(answer.ufrag);
            fail(new PeerError("failed"));
          },
        };
      },
    };
  }
}
