// A bare host for the joining phone's browser tests: the real peer engine and wire, with the
// test saying every message the host sends (good ones, and bad ones as raw text).
import { toBase64Url } from "../../../src/core/byte_codecs";
import { inviteLink, inviteQr, readReply } from "../../../src/core/room_code";
import { type HostMessage, RoomWire } from "../../../src/Domain/Models/room_protocol";
import { type HostOffer, type PeerChannel, webPeerEngine } from "../../../src/platform/peer";

export interface Harness {
  /** Opens an invitation to the game at `app`; gives its link and its QR code's text. */
  invite(app: string): Promise<{ link: string; code: string }>;
  /** Takes a reply's text; resolves once the channel is open, or with the failure. */
  take(reply: string): Promise<string>;
  send(message: HostMessage): boolean;
  raw(text: string): boolean;
  close(): void;
  /** Every text the joined phone sent, in order. */
  got: string[];
  closed: boolean;
}

const engine = webPeerEngine();
const roomKey = crypto.getRandomValues(new Uint8Array(8));
let inviteId = 0;
let offer: HostOffer | undefined;
let channel: PeerChannel | undefined;
let wire: RoomWire<"host"> | undefined;

const harness: Harness = {
  got: [],
  closed: false,
  async invite(app) {
    offer?.cancel();
    offer = await engine.openOffer();
    inviteId++;
    const invite = { roomKey, inviteId, offer: offer.offer };
    const qr = inviteQr(app, invite);
    return { link: inviteLink(app, invite), code: qr.codeAddress + qr.codeDigits };
  },
  async take(text) {
    const reply = readReply(text);
    if (!reply?.ok) return reply ? reply.reason : "not a reply";
    if (!offer) return "no invitation";
    try {
      channel = await offer.accept(reply.value.answer);
    } catch (e) {
      return String(e);
    }
    wire = new RoomWire("host", toBase64Url(roomKey));
    harness.got.length = 0;
    harness.closed = false;
    channel.onMessage((t) => harness.got.push(t));
    channel.onClose(() => {
      harness.closed = true;
    });
    return "open";
  },
  send: (message) => (channel && wire ? channel.send(wire.encode(message)) : false),
  raw: (text) => channel?.send(text) ?? false,
  close: () => channel?.close(),
};

(window as unknown as { room: Harness }).room = harness;
(window as unknown as { roomKey: string }).roomKey = toBase64Url(roomKey);
