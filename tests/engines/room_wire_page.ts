// A bare page for the engines' connection check: the room's codes and peer engine as the game
// builds them, driven from outside through `window.roomWire`, one browser as the host and
// another as the joining phone. Also captures the browser's own offers and answers as fixtures.
import {
  descriptionToSdp,
  inviteLink,
  readInvite,
  readReply,
  replyText,
  sdpToDescription,
} from "../../src/core/room_code";
import { type HostOffer, type PeerChannel, PeerError, webPeerEngine } from "../../src/platform/peer";

const engine = webPeerEngine();
let hostOffer: HostOffer | undefined;
let hostChannel: PeerChannel | undefined;
let guestChannel: PeerChannel | undefined;
const guestGot: string[] = [];
let guestClosed = false;
let guestFailure: string | undefined;

const failureOf = (e: unknown) => (e instanceof PeerError ? e.failure : String(e));

/** Waits for gathering to end, as the engine does, and gives the browser's own text. */
async function gatheredSdp(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== "complete") {
    await new Promise<void>((resolve) => {
      const done = () => pc.iceGatheringState === "complete" && resolve();
      pc.addEventListener("icegatheringstatechange", done);
      setTimeout(resolve, 5000);
    });
  }
  return pc.localDescription?.sdp ?? "";
}

const api = {
  available: () => engine.available,

  /** The host: a fresh invitation as the link a phone's camera opens. */
  async host(address: string, roomKey: number[], inviteId: number) {
    hostOffer?.cancel();
    const started = performance.now();
    hostOffer = await engine.openOffer();
    const link = inviteLink(address, { roomKey: Uint8Array.from(roomKey), inviteId, offer: hostOffer.offer });
    return {
      link,
      gatherMs: Math.round(performance.now() - started),
      candidates: hostOffer.offer.candidates,
    };
  },

  /** The joining phone: reads the link, answers, and echoes every text back once open. */
  async guest(link: string) {
    const read = readInvite(link);
    if (!read?.ok) return { problem: read?.reason ?? "no invitation" };
    guestChannel?.close();
    guestChannel = undefined;
    guestGot.length = 0;
    guestClosed = false;
    guestFailure = undefined;
    const started = performance.now();
    const g = await engine.answerOffer(read.value.offer);
    g.channel.then(
      (c) => {
        guestChannel = c;
        c.onMessage((text) => {
          guestGot.push(text);
          c.send(`echo:${text}`);
        });
        c.onClose(() => {
          guestClosed = true;
        });
      },
      (e) => {
        guestFailure = `${failureOf(e)} ${Math.round(performance.now() - started)} ms after the reply was made`;
      },
    );
    const reply = replyText({ roomKey: read.value.roomKey, inviteId: read.value.inviteId, answer: g.answer });
    return {
      reply,
      gatherMs: Math.round(performance.now() - started),
      candidates: g.answer.candidates,
      waits: g.answer.setup === "passive",
    };
  },

  /** The host takes the reply: how long the channel took to open, and a text there and back. */
  async accept(reply: string) {
    const read = readReply(reply);
    if (!read) return { problem: "no reply" };
    if (!read.ok) return { problem: read.reason };
    if (!hostOffer) return { problem: "no invitation open" };
    const started = performance.now();
    try {
      hostChannel = await hostOffer.accept(read.value.answer);
    } catch (e) {
      return { failure: failureOf(e), ms: Math.round(performance.now() - started) };
    }
    const openMs = performance.now() - started;
    const c = hostChannel;
    const echoed = new Promise<string>((resolve) => {
      const stop = c.onMessage((text) => {
        stop();
        resolve(text);
      });
      setTimeout(() => resolve("no echo"), 5000);
    });
    const sentAt = performance.now();
    c.send("مرحبا ✓");
    const echo = await echoed;
    return {
      openMs: Math.round(openMs),
      roundTripMs: Math.round((performance.now() - sentAt) * 10) / 10,
      echo,
    };
  },

  hostClose() {
    hostChannel?.close();
    hostChannel = undefined;
  },

  guestState: () => ({
    got: guestGot,
    closed: guestClosed,
    failure: guestFailure,
    open: guestChannel?.isOpen ?? false,
  }),

  /** The browser's own offer, gathered complete, as it wrote it. */
  async rawOffer() {
    const pc = new RTCPeerConnection({ iceServers: [] });
    pc.createDataChannel("room", { negotiated: true, id: 0, ordered: true });
    await pc.setLocalDescription(await pc.createOffer());
    const sdp = await gatheredSdp(pc);
    pc.close();
    return sdp;
  },

  /** The browser's own answer to an offer, given as our rebuilt text of it. */
  async rawAnswer(offerSdp: string) {
    const pc = new RTCPeerConnection({ iceServers: [] });
    pc.createDataChannel("room", { negotiated: true, id: 0, ordered: true });
    const d = sdpToDescription(offerSdp);
    if (!d) return "";
    await pc.setRemoteDescription({ type: "offer", sdp: descriptionToSdp(d, "offer") });
    await pc.setLocalDescription(await pc.createAnswer());
    const sdp = await gatheredSdp(pc);
    pc.close();
    return sdp;
  },
};

(window as unknown as { roomWire: typeof api }).roomWire = api;
