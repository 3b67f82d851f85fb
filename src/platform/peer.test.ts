import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { descriptionToSdp, type PeerDescription, sdpToDescription } from "../core/room_code";
import { ROOM_SDP_FIXTURES } from "../core/room_code_fixtures";
import {
  PEER_ANSWER_WAIT_MS,
  PEER_CONNECT_MS,
  PEER_FAILED_LASTS_MS,
  PEER_GATHER_MS,
  PEER_MESSAGE_MAX,
  type PeerChannel,
  PeerError,
  webPeerEngine,
} from "./peer";

const OFFER: string = ROOM_SDP_FIXTURES.chromiumOffer.sdp;
const ANSWER: string = ROOM_SDP_FIXTURES.firefoxAnswerToChromium.sdp;

/** An event target that counts the listeners it holds, so a test sees that none is left. */
class Counted extends EventTarget {
  listeners = 0;
  override addEventListener(type: string, cb: EventListenerOrEventListenerObject | null, o?: unknown) {
    this.listeners++;
    super.addEventListener(type, cb, o as AddEventListenerOptions);
  }
  override removeEventListener(type: string, cb: EventListenerOrEventListenerObject | null, o?: unknown) {
    this.listeners--;
    super.removeEventListener(type, cb, o as EventListenerOptions);
  }
}

class FakeChannel extends Counted {
  readyState: RTCDataChannelState = "connecting";
  bufferedAmount = 0;
  sent: string[] = [];
  constructor(readonly options: RTCDataChannelInit) {
    super();
  }
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.readyState = "closed";
  }
  open() {
    this.readyState = "open";
    this.dispatchEvent(new Event("open"));
  }
  receive(data: unknown) {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }
}

/** RTCPeerConnection as far as the engine uses it, driven by the test. */
class FakeConnection extends Counted {
  static made: FakeConnection[] = [];
  iceGatheringState: RTCIceGatheringState = "new";
  connectionState: RTCPeerConnectionState = "new";
  localDescription: RTCSessionDescriptionInit | null = null;
  remote: RTCSessionDescriptionInit | null = null;
  channel: FakeChannel | undefined;
  closed = false;
  refuseRemote = false;
  constructor(readonly config: RTCConfiguration) {
    super();
    FakeConnection.made.push(this);
  }
  createDataChannel(_label: string, options: RTCDataChannelInit) {
    this.channel = new FakeChannel(options);
    return this.channel;
  }
  async createOffer() {
    return { type: "offer" as const, sdp: OFFER };
  }
  async createAnswer() {
    return { type: "answer" as const, sdp: ANSWER };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit) {
    this.localDescription = d;
    this.iceGatheringState = "gathering";
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit) {
    if (this.refuseRemote) throw new DOMException("refused", "InvalidAccessError");
    this.remote = d;
  }
  gatheringDone() {
    this.iceGatheringState = "complete";
    this.dispatchEvent(new Event("icegatheringstatechange"));
  }
  setState(state: RTCPeerConnectionState) {
    this.connectionState = state;
    this.dispatchEvent(new Event("connectionstatechange"));
  }
  close() {
    this.closed = true;
    this.connectionState = "closed";
  }
}

const engine = () => webPeerEngine({ Connection: FakeConnection as unknown as typeof RTCPeerConnection });
const last = () => FakeConnection.made.at(-1)!;
const described = (sdp: string): PeerDescription => sdpToDescription(sdp)!;

/** Lets the engine's awaited steps run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function openedOffer() {
  const made = engine().openOffer();
  await settle();
  last().gatheringDone();
  return made;
}

async function hostChannel(): Promise<{ channel: PeerChannel; pc: FakeConnection }> {
  const offer = await openedOffer();
  const pc = last();
  const accepted = offer.accept(described(ANSWER));
  await settle();
  pc.channel!.open();
  return { channel: await accepted, pc };
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeConnection.made = [];
});
afterEach(() => vi.useRealTimers());

describe("the browser's peer engine", () => {
  it("offers one ordered, reliable channel made by both sides, with no ICE server, once gathering is done", async () => {
    const offer = await openedOffer();
    const pc = last();
    expect(pc.config.iceServers).toEqual([]);
    expect(pc.channel!.options).toEqual({ negotiated: true, id: 0, ordered: true });
    expect(pc.channel!.options).not.toHaveProperty("maxRetransmits");
    expect(pc.channel!.options).not.toHaveProperty("maxPacketLifeTime");
    expect(offer.offer).toEqual(described(OFFER));
  });

  it("makes its code with the candidates found so far when gathering does not finish", async () => {
    let done = false;
    const made = engine()
      .openOffer()
      .then((o) => {
        done = true;
        return o;
      });
    await vi.advanceTimersByTimeAsync(PEER_GATHER_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await made).offer).toEqual(described(OFFER));
    // The wait for gathering left nothing behind on the connection.
    expect(last().listeners).toBe(0);
  });

  it("gives the host's browser the joining phone's answer, rebuilt, and the open channel", async () => {
    const { channel, pc } = await hostChannel();
    expect(pc.remote).toEqual({ type: "answer", sdp: descriptionToSdp(described(ANSWER), "answer") });
    expect(channel.isOpen).toBe(true);
    const got: string[] = [];
    channel.onMessage((t) => got.push(t));
    pc.channel!.receive("أهلا");
    pc.channel!.receive(new ArrayBuffer(4));
    pc.channel!.receive("x".repeat(PEER_MESSAGE_MAX + 1));
    pc.channel!.receive("تاني");
    expect(got).toEqual(["أهلا", "تاني"]);
    expect(channel.send("رد")).toBe(true);
    expect(channel.send("x".repeat(PEER_MESSAGE_MAX + 1))).toBe(false);
    pc.channel!.bufferedAmount = 2 * 1024 * 1024;
    expect(channel.send("a phone that stopped reading")).toBe(false);
    expect(pc.channel!.sent).toEqual(["رد"]);
  });

  it("answers an invitation with the host's description rebuilt, waiting for the host's DTLS hello", async () => {
    const offer = described(OFFER);
    const made = engine().answerOffer(offer);
    await settle();
    last().gatheringDone();
    const g = await made;
    expect(last().remote).toEqual({ type: "offer", sdp: descriptionToSdp(offer, "offer") });
    expect(last().localDescription?.sdp).toBe(ANSWER.replace("a=setup:active", "a=setup:passive"));
    expect(g.answer).toEqual({ ...described(ANSWER), setup: "passive" });
    // The host is told so, and says its hello first.
    expect(descriptionToSdp(g.answer, "answer")).toContain("\r\na=setup:passive\r\n");
    last().channel!.open();
    expect((await g.channel).isOpen).toBe(true);
  });

  it("keeps the browser's own DTLS role when it will not take another, and says so in the reply", async () => {
    class Strict extends FakeConnection {
      override async setLocalDescription(d: RTCSessionDescriptionInit) {
        if (d.sdp !== ANSWER && d.type === "answer")
          throw new DOMException("modified", "InvalidModificationError");
        return super.setLocalDescription(d);
      }
    }
    const made = webPeerEngine({ Connection: Strict as unknown as typeof RTCPeerConnection }).answerOffer(
      described(OFFER),
    );
    await settle();
    last().gatheringDone();
    const g = await made;
    expect(last().localDescription?.sdp).toBe(ANSWER);
    expect(g.answer).toEqual(described(ANSWER));
    expect(g.answer.setup).toBeUndefined();
    expect(descriptionToSdp(g.answer, "answer")).toContain("\r\na=setup:active\r\n");
  });

  it.each([
    ["the deadline passes", "timeout", (_pc: FakeConnection) => vi.advanceTimersByTimeAsync(PEER_CONNECT_MS)],
    [
      "the connection stays failed",
      "failed",
      async (pc: FakeConnection) => {
        pc.setState("failed");
        await vi.advanceTimersByTimeAsync(PEER_FAILED_LASTS_MS);
      },
    ],
    [
      "the channel closes before it opens",
      "failed",
      async (pc: FakeConnection) => pc.channel!.dispatchEvent(new Event("close")),
    ],
  ] as const)("gives the connection up when %s, and releases it", async (_, failure, act) => {
    const offer = await openedOffer();
    const pc = last();
    const accepted = offer.accept(described(ANSWER));
    const outcome = accepted.catch((e: unknown) => e);
    // Late in the wait, with time left for a failure to last.
    await vi.advanceTimersByTimeAsync(PEER_CONNECT_MS - PEER_FAILED_LASTS_MS - 1);
    await act(pc);
    const e = await outcome;
    expect(e).toBeInstanceOf(PeerError);
    expect((e as PeerError).failure).toBe(failure);
    expect(pc.closed).toBe(true);
    expect(pc.channel!.readyState).toBe("closed");
    expect(pc.listeners + pc.channel!.listeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the default wait", undefined, PEER_ANSWER_WAIT_MS],
    ["the wait it is given", 40_000, 40_000],
  ])(
    "lets a joining phone wait for the host's scan for %s, then gives up and releases it",
    async (_, waitMs, ms) => {
      const made = engine().answerOffer(described(OFFER), waitMs === undefined ? {} : { waitMs });
      await settle();
      last().gatheringDone();
      const g = await made;
      const outcome = g.channel.catch((e: unknown) => e);
      let settled = false;
      void outcome.then(() => {
        settled = true;
      });
      // Longer than the host's deadline: the host's player still has to walk over and scan.
      expect(ms).toBeGreaterThan(PEER_CONNECT_MS);
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toMatchObject({ failure: "timeout" });
      expect(last().closed).toBe(true);
    },
  );

  it("goes on when the browser calls the connection failed for a moment, then opens it", async () => {
    const offer = await openedOffer();
    const pc = last();
    const accepted = offer.accept(described(ANSWER));
    await settle();
    pc.setState("failed");
    await vi.advanceTimersByTimeAsync(PEER_FAILED_LASTS_MS - 1);
    pc.setState("connecting");
    await vi.advanceTimersByTimeAsync(PEER_FAILED_LASTS_MS);
    pc.channel!.open();
    expect((await accepted).isOpen).toBe(true);
    expect(pc.closed).toBe(false);
  });

  it("does not give up before the deadline", async () => {
    const offer = await openedOffer();
    const accepted = offer.accept(described(ANSWER));
    await vi.advanceTimersByTimeAsync(PEER_CONNECT_MS - 1);
    last().channel!.open();
    expect((await accepted).isOpen).toBe(true);
  });

  it("refuses an answer the browser will not take, and a second answer to one invitation", async () => {
    const offer = await openedOffer();
    last().refuseRemote = true;
    await expect(offer.accept(described(ANSWER))).rejects.toMatchObject({ failure: "failed" });
    expect(last().closed).toBe(true);
    await expect(offer.accept(described(ANSWER))).rejects.toMatchObject({ failure: "failed" });
  });

  it("releases everything on its own close, without telling its own listeners", async () => {
    const { channel, pc } = await hostChannel();
    const closed = vi.fn();
    channel.onClose(closed);
    channel.onMessage(() => {
      throw new Error("no message after close");
    });
    channel.close();
    channel.close();
    expect(pc.closed).toBe(true);
    expect(pc.channel!.readyState).toBe("closed");
    expect(pc.listeners + pc.channel!.listeners).toBe(0);
    expect(closed).not.toHaveBeenCalled();
    expect(channel.isOpen).toBe(false);
    expect(channel.send("late")).toBe(false);
    pc.channel!.receive("late");
  });

  it.each([
    [
      "the other side closes the channel",
      (pc: FakeConnection) => pc.channel!.dispatchEvent(new Event("close")),
    ],
    ["the connection fails", (pc: FakeConnection) => pc.setState("failed")],
  ])("tells its listeners once when %s, and releases everything", async (_, act) => {
    const { channel, pc } = await hostChannel();
    const closed = vi.fn();
    const stopped = vi.fn();
    channel.onClose(closed);
    channel.onClose(stopped)();
    act(pc);
    act(pc);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(stopped).not.toHaveBeenCalled();
    expect(channel.isOpen).toBe(false);
    expect(pc.closed).toBe(true);
    expect(pc.listeners + pc.channel!.listeners).toBe(0);
  });

  it("lets a cancelled invitation go, with its connection, and a joining phone's too", async () => {
    const offer = await openedOffer();
    offer.cancel();
    expect(last().closed).toBe(true);
    const made = engine().answerOffer(described(OFFER));
    await settle();
    last().gatheringDone();
    const g = await made;
    g.cancel();
    await expect(g.channel).rejects.toMatchObject({ failure: "failed" });
    expect(last().closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("says a browser without WebRTC is unsupported", async () => {
    const none = webPeerEngine({ Connection: undefined });
    expect(none.available).toBe(false);
    await expect(none.openOffer()).rejects.toMatchObject({ failure: "unsupported" });
    await expect(none.answerOffer(described(OFFER))).rejects.toMatchObject({ failure: "unsupported" });
  });

  it("says a browser whose description it cannot read has failed, and closes the connection", async () => {
    class Garbled extends FakeConnection {
      override async createOffer() {
        return { type: "offer" as const, sdp: "v=0\r\n" };
      }
    }
    const made = webPeerEngine({ Connection: Garbled as unknown as typeof RTCPeerConnection }).openOffer();
    const outcome = made.catch((e: unknown) => e);
    await settle();
    last().gatheringDone();
    expect(await outcome).toMatchObject({ failure: "failed" });
    expect(last().closed).toBe(true);
  });
});
