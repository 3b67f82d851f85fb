import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { toBase64Url } from "../../../core/byte_codecs";
import { inviteLink, REPLY_MARK, ROOM_LINK_MARK, ROOM_PROBLEM, readReply } from "../../../core/room_code";
import { type HostMessage, REJECT_TEXT, RoomWire } from "../../../Domain/Models/room_protocol";
import type { RoomView } from "../../../Domain/Models/room_view";
import { PEER_ANSWER_WAIT_MS, type PeerChannel, PeerError } from "../../../platform/peer";
import { FakePeerNetwork } from "../../../platform/peer_fake";
import { TICK_SOUND, TIME_UP_SOUND } from "../../Game/widgets/questions_clock";
import { ROOM_MARK } from "../incoming_room_links";
import {
  _GuestRoomState,
  GUEST_SOUNDS,
  GUEST_TEXTS,
  type GuestRoomDeps,
  HOST_SILENCE_MS,
  REPLY_STUCK_MS,
} from "./guest_room_state";

const VERSION = "1.4.2";
const ADDRESS = "https://play.test/";
const ana = { name: "أنا", image: "assets/images/a1.png" };
const mona = { name: "منى", image: "assets/images/a2.png" };
const karim = { name: "كريم", image: "assets/images/a3.png" };

const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
};

/** The host's end, written by hand: the test says what the host sends. */
interface HostEnd {
  channel: PeerChannel;
  wire: RoomWire<"host">;
  got: string[];
  send(m: HostMessage): void;
  sendRaw(text: string): void;
}

let net: FakePeerNetwork;
let sounds: { play: Mock<(asset: string) => Promise<void>>; pause: Mock<() => Promise<void>> };
let toasts: string[];
let copied: string[];
let shownToCopy: string[];

beforeEach(() => {
  vi.useFakeTimers();
  net = new FakePeerNetwork();
  sounds = { play: vi.fn(async () => {}), pause: vi.fn(async () => {}) };
  toasts = [];
  copied = [];
  shownToCopy = [];
});
afterEach(() => vi.useRealTimers());

function guest(invitation: string, deps: Partial<GuestRoomDeps> = {}) {
  const state = new _GuestRoomState({
    invitation,
    engine: net.engine("guest"),
    version: VERSION,
    clock: { now: () => Date.now() },
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (cb, ms) => setInterval(cb, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
    },
    sounds,
    copy: async (text) => {
      copied.push(text);
      return true;
    },
    toast: (t) => toasts.push(t),
    showToCopy: (t) => shownToCopy.push(t),
    rejoin: vi.fn(),
    leave: vi.fn(),
    ...deps,
  });
  state._bind(() => {});
  state.start();
  return state;
}

const roomKey = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8]);

/** A host with an open invitation, and the joining phone that opened it, connected. */
async function joined(): Promise<{ state: _GuestRoomState; host: HostEnd }> {
  const offer = await net.engine("host").openOffer();
  const state = guest(inviteLink(ADDRESS, { roomKey, inviteId: 7, offer: offer.offer }));
  await flush();
  expect(state.step).toBe("reply");
  const reply = readReply(state.reply!.text);
  expect(reply?.ok).toBe(true);
  if (!reply?.ok) throw new Error("no reply");
  expect(reply.value.inviteId).toBe(7);
  expect(Array.from(reply.value.roomKey)).toEqual(Array.from(roomKey));
  const got: string[] = [];
  const channel = await new Promise<PeerChannel>((resolve, reject) => {
    offer.accept(reply.value.answer).then((c) => {
      c.onMessage((t) => got.push(t));
      resolve(c);
    }, reject);
    void flush();
  });
  await flush();
  const wire = new RoomWire("host", toBase64Url(roomKey));
  const host: HostEnd = {
    channel,
    wire,
    got,
    send: (m) => channel.send(wire.encode(m)),
    sendRaw: (t) => channel.send(t),
  };
  return { state, host };
}

/** What the guest sent, as the host's checks read it. */
function readAll(host: HostEnd) {
  const wire = new RoomWire("host", host.wire.key);
  return host.got.map((t) => {
    const r = wire.read(t);
    if (!r.ok) throw new Error(r.reason);
    return r.value;
  });
}

async function inLobby() {
  const j = await joined();
  j.host.send({ t: "hello", version: VERSION });
  j.host.send({ t: "lobby", names: [ana, mona] });
  await flush();
  return j;
}

async function showing(view: RoomView) {
  const j = await inLobby();
  j.host.send({ t: "view", view });
  await flush();
  return j;
}

describe("the joining phone", () => {
  it("answers the invitation with a reply for that room, greets with its version, then offers the free names", async () => {
    const { state, host } = await joined();
    expect(state.reply!.text.startsWith(REPLY_MARK)).toBe(true);
    // The code holds the same reply as the text.
    expect(readReply(state.reply!.address + state.reply!.digits)?.ok).toBe(true);
    await state.copyReply();
    expect(copied).toEqual([state.reply!.text]);
    expect(toasts).toEqual([GUEST_TEXTS.copied]);
    expect(state.step).toBe("greeting");
    expect(readAll(host)).toEqual([{ t: "hello", version: VERSION }]);
    // Nothing before the host's greeting counts.
    host.send({ t: "lobby", names: [karim] });
    await flush();
    expect(state.step).toBe("greeting");
    host.send({ t: "hello", version: VERSION });
    host.send({ t: "lobby", names: [ana, mona] });
    await flush();
    expect(state.step).toBe("pick");
    expect(state.names.map((p) => p.name)).toEqual(["أنا", "منى"]);
  });

  it("claims a free name once, a typed roster name as a claim, and a new name as a join", async () => {
    const { state, host } = await inLobby();
    state.claim("كريم"); // not offered
    state.claim("منى");
    state.claim("أنا"); // the first claim has not been answered yet
    await flush();
    expect(readAll(host).slice(1)).toEqual([{ t: "claim", name: "منى" }]);
    host.send({ t: "reject", reason: "nameTaken" });
    await flush();
    expect(state.step).toBe("pick");
    expect(toasts).toContain(REJECT_TEXT.nameTaken);
    state.setTypedName("  أنا ");
    state.joinAs();
    host.send({ t: "reject", reason: "nameTaken" });
    await flush();
    state.setTypedName("\u200f ");
    state.joinAs();
    expect(toasts).toContain(GUEST_TEXTS.blankName);
    state.setTypedName(" سارة ");
    state.joinAs();
    await flush();
    expect(readAll(host).slice(2)).toEqual([
      { t: "claim", name: "أنا" },
      { t: "join", name: "سارة" },
    ]);
    host.send({ t: "lobby", names: [ana, mona], you: "سارة" });
    host.send({ t: "view", view: { at: "waiting", you: "سارة", players: [ana, mona, karim] } });
    await flush();
    expect(state.step).toBe("view");
    expect(state.you).toBe("سارة");
  });

  it.each([
    ["text that holds no room code", "hello there", ROOM_PROBLEM.notInvite],
    ["a reply scanned instead of the invitation", `${REPLY_MARK}AAAA`, ROOM_PROBLEM.isReply],
    [
      "an invitation cut short",
      (() => {
        const link = inviteLink(ADDRESS, {
          roomKey,
          inviteId: 3,
          offer: {
            ufrag: "abcd",
            pwd: "0123456789abcdef01234567",
            fingerprint: new Uint8Array(32),
            candidates: [{ address: "10.0.0.2", port: 5000, protocol: "udp" }],
          },
        });
        return link.slice(0, -10);
      })(),
      ROOM_PROBLEM.cut,
    ],
  ])("refuses %s and makes no connection", async (_, text, message) => {
    const answerOffer = vi.fn();
    const state = guest(text, { engine: { available: true, openOffer: vi.fn(), answerOffer } });
    await flush();
    expect(state.step).toBe("problem");
    expect(state.message).toBe(message);
    expect(answerOffer).not.toHaveBeenCalled();
  });

  it("the start-up mark is the codec's", () => {
    expect(ROOM_MARK).toBe(ROOM_LINK_MARK);
  });

  it("says so when the browser cannot connect, or the host never takes the reply", async () => {
    net.unsupported("guest");
    const offer = await net.engine("host").openOffer();
    const link = inviteLink(ADDRESS, { roomKey, inviteId: 1, offer: offer.offer });
    expect(guest(link).message).toBe(GUEST_TEXTS.failure.unsupported);
    net = new FakePeerNetwork();
    const offer2 = await net.engine("host").openOffer();
    const waiting = guest(inviteLink(ADDRESS, { roomKey, inviteId: 2, offer: offer2.offer }));
    await flush();
    expect(waiting.step).toBe("reply");
    await vi.advanceTimersByTimeAsync(PEER_ANSWER_WAIT_MS + 1000);
    expect(waiting.step).toBe("problem");
    expect(waiting.message).toBe(GUEST_TEXTS.failure.timeout);
  });

  it("says what may keep the phones apart once the reply has waited a while, and not once connected", async () => {
    const offer = await net.engine("host").openOffer();
    const waiting = guest(inviteLink(ADDRESS, { roomKey, inviteId: 3, offer: offer.offer }));
    await flush();
    await vi.advanceTimersByTimeAsync(REPLY_STUCK_MS - 100);
    expect(waiting.replyStuck).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(waiting.step).toBe("reply");
    expect(waiting.replyStuck).toBe(true);
    waiting.dispose();
    net = new FakePeerNetwork();
    const { state, host } = await joined();
    for (let t = 0; t < REPLY_STUCK_MS; t += 1000) {
      host.send({ t: "ping" });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(state.step).toBe("greeting");
    expect(state.replyStuck).toBe(false);
  });

  it("makes a fresh reply when the browser gives an unanswered one up, a few times, then says it cannot connect", async () => {
    const offer = (await net.engine("host").openOffer()).offer;
    let made = 0;
    const engine = {
      available: true,
      openOffer: vi.fn(),
      answerOffer: vi.fn(async () => {
        made++;
        const answer = { ...offer, ufrag: `g${made}`, candidates: offer.candidates };
        const channel = new Promise<PeerChannel>((_, reject) =>
          setTimeout(() => reject(new PeerError("failed")), 30_000),
        );
        channel.catch(() => {});
        return { answer, channel, cancel: vi.fn() };
      }),
    };
    const state = guest(inviteLink(ADDRESS, { roomKey, inviteId: 4, offer }), { engine });
    await flush();
    const first = state.reply!.text;
    await vi.advanceTimersByTimeAsync(30_000);
    await flush();
    expect(state.step).toBe("reply");
    expect(state.reply!.text).not.toBe(first);
    expect(toasts).toEqual([GUEST_TEXTS.newReply]);
    // The wait is the player's, whichever reply is shown.
    expect(state.replyStuck).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * 30_000);
    await flush();
    expect(engine.answerOffer).toHaveBeenCalledTimes(4);
    expect(state.step).toBe("problem");
    expect(state.message).toBe(GUEST_TEXTS.failure.failed);
  });

  it("shows the reply to copy by hand where the page cannot copy it", async () => {
    const offer = await net.engine("host").openOffer();
    const state = guest(inviteLink(ADDRESS, { roomKey, inviteId: 5, offer: offer.offer }), {
      copy: async () => false,
    });
    await flush();
    await state.copyReply();
    expect(shownToCopy).toEqual([state.reply!.text]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ["nameTaken", "pick"],
    ["playing", "pick"],
    ["closed", "problem"],
    ["full", "problem"],
    ["inviteUsed", "problem"],
    ["garbled", "problem"],
  ] as const)(
    "a host's refusal for %s: the phone goes to %s with the refusal's words",
    async (reason, step) => {
      const { state, host } = await inLobby();
      state.claim("منى");
      host.send({ t: "reject", reason });
      await flush();
      expect(state.step).toBe(step);
      if (step === "pick") expect(toasts).toContain(REJECT_TEXT[reason]);
      else expect(state.message).toBe(REJECT_TEXT[reason]);
      // Picking again is possible only while the phone still has the room.
      expect(state.pending).toBe(false);
    },
  );

  it("turns away a host of another version and lets the connection go", async () => {
    const { state, host } = await joined();
    host.send({ t: "hello", version: "9.9.9" });
    await flush();
    expect(state.step).toBe("problem");
    expect(state.message).toBe(REJECT_TEXT.version);
    expect(net.openChannels).toBe(0);
  });

  it.each([
    [
      "another room's key",
      (w: RoomWire<"host">) => JSON.stringify({ t: "ping", k: "AAAAAAAAAAA", s: w.key ? 3 : 0 }),
    ],
    ["a sequence out of turn", () => JSON.stringify({ t: "ping", k: toBase64Url(roomKey), s: 9 })],
    ["a text over the cap", () => "x".repeat(20_000)],
    ["not JSON", () => "<img src=x onerror=alert(1)>"],
    [
      "a view of the wrong shape",
      () => JSON.stringify({ t: "view", k: toBase64Url(roomKey), s: 3, view: { at: "cards", left: "<b>" } }),
    ],
    [
      "a name with markup",
      () =>
        JSON.stringify({
          t: "lobby",
          k: toBase64Url(roomKey),
          s: 3,
          names: [{ name: "x", image: "javascript:alert(1)" }],
        }),
    ],
  ])("a message with %s changes nothing, and the next good one still counts", async (_, bad) => {
    const { state, host } = await inLobby();
    const before = { step: state.step, names: state.names, view: state.view };
    host.sendRaw(bad(host.wire));
    await flush();
    expect({ step: state.step, names: state.names, view: state.view }).toEqual(before);
    host.send({ t: "view", view: { at: "cards", left: 2 } });
    await flush();
    expect(state.view).toEqual({ at: "cards", left: 2 });
  });

  it("answers pings, and says the connection is cut once the host is quiet for ten seconds", async () => {
    const { state, host } = await inLobby();
    for (let i = 0; i < 12; i++) {
      host.send({ t: "ping" });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(state.step).toBe("pick");
    expect(readAll(host).filter((m) => m.t === "pong")).toHaveLength(12);
    await vi.advanceTimersByTimeAsync(HOST_SILENCE_MS - 1500);
    expect(state.step).toBe("pick");
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.step).toBe("dropped");
    expect(state.message).toBe(GUEST_TEXTS.dropped);
    expect(net.openChannels).toBe(0);
    state.joinAgain();
  });

  it("says the connection is cut when the channel closes, and a closed host's room says it is closed", async () => {
    const a = await inLobby();
    net.drop("guest");
    await flush();
    expect(a.state.step).toBe("dropped");
    net.restore("guest");
    const b = await inLobby();
    b.host.send({ t: "bye" });
    await flush();
    expect(b.state.step).toBe("problem");
    expect(b.state.message).toBe(REJECT_TEXT.closed);
  });
});

describe("the round on a joined phone", () => {
  const card: RoomView = { at: "card", you: "منى", out: false, word: "قهوة", category: "مشاريب" };

  it("sends the card as seen only once it was scratched enough, and once", async () => {
    const { state, host } = await showing(card);
    expect(state.cardSeen(10)).toBe(false);
    state.onScratch(40);
    expect(state.cardSeen(10)).toBe(true);
    state.cardSeen(10);
    await flush();
    expect(readAll(host).filter((m) => m.t === "intent")).toEqual([
      { t: "intent", intent: { kind: "seen" } },
    ]);
  });

  it("offers a look back at the own card from the questions to the vote, never after the round", async () => {
    const { state, host } = await showing(card);
    state.lookBack(true);
    expect(state.lookingBack).toBe(false);
    host.send({ t: "view", view: { at: "pairs", pair: 0, pairs: 3, asker: ana, asked: mona } });
    await flush();
    expect(state.mayLookBack).toBe(true);
    state.lookBack(true);
    expect(state.lookingBack).toBe(true);
    expect(state.ownCard).toEqual({ out: false, word: "قهوة" });
    host.send({ t: "view", view: { at: "reveal", msLeft: 3000 } });
    await flush();
    expect(state.lookingBack).toBe(false);
    host.send({ t: "view", view: { at: "ranking", word: "قهوة", players: [{ ...ana, score: 0 }] } });
    await flush();
    expect(state.ownCard).toBeNull();
  });

  it("votes once, only for a candidate, and shows the vote the host counted", async () => {
    const voting: RoomView = { at: "voting", candidates: [ana, karim], votes: 0, voters: 4 };
    const { state, host } = await showing(voting);
    state.vote("منى");
    state.vote("كريم");
    state.vote("أنا");
    await flush();
    expect(readAll(host).filter((m) => m.t === "intent")).toEqual([
      { t: "intent", intent: { kind: "vote", for: "كريم" } },
    ]);
    host.send({ t: "view", view: { ...voting, mine: "كريم", votes: 1 } });
    await flush();
    state.vote("أنا");
    await flush();
    expect(readAll(host).filter((m) => m.t === "intent")).toHaveLength(1);
  });

  it("guesses only its own guess, within its time; the others only watch", async () => {
    const others: RoomView = { at: "guess", guesser: karim, yours: false, msLeft: 30_000, msTotal: 30_000 };
    const { state, host } = await showing(others);
    state.guess(0);
    expect(state.ringProgress()).toBeCloseTo(0, 2);
    for (let i = 0; i < 15; i++) {
      host.send({ t: "ping" });
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(state.ringProgress()).toBeCloseTo(0.5);
    // Joined in the middle of the own guess: the ring stands where the host's does.
    const mine = {
      at: "guess",
      guesser: mona,
      yours: true,
      msLeft: 30_000,
      msTotal: 60_000,
      choices: ["شاي", "قهوة"],
    } as const satisfies RoomView;
    host.send({ t: "view", view: mine });
    await flush();
    expect(state.ringProgress()).toBeCloseTo(0.5, 2);
    state.guess(5);
    state.guess(1);
    state.guess(0);
    await flush();
    expect(readAll(host).filter((m) => m.t === "intent")).toEqual([
      { t: "intent", intent: { kind: "guess", choice: 1 } },
    ]);
    host.send({ t: "view", view: { ...mine, msLeft: 20_000, chosen: 1, result: "right", word: "قهوة" } });
    await flush();
    expect(sounds.play).toHaveBeenCalledWith(GUEST_SOUNDS.right);
  });

  it("runs the questions' clock in step with the host's, ticks its last seconds and says at zero the time is up", async () => {
    const free = { at: "free" as const, asker: karim, candidates: [ana, mona] };
    const { state, host } = await showing({ ...free, msLeft: 120_000, over: false });
    /** Time goes by with the host's pings, as in a room. */
    const pass = async (ms: number) => {
      for (let t = 0; t < ms; t += 1000) {
        host.send({ t: "ping" });
        await vi.advanceTimersByTimeAsync(Math.min(1000, ms - t));
      }
    };
    const timeUp = () => sounds.play.mock.calls.filter(([a]) => a === TIME_UP_SOUND).length;
    expect(state.questionsClock?.text).toBe("٢:٠٠");
    await pass(60_000);
    expect(state.questionsClock?.text).toBe("١:٠٠");
    // The next asker comes with the host's own time: the phone's face follows it.
    host.send({ t: "view", view: { ...free, asker: ana, msLeft: 58_400, over: false } });
    await flush();
    expect(state.questionsClock?.text).toBe("٠:٥٩");
    await pass(48_400);
    expect(state.questionsClock?.isWarning).toBe(true);
    expect(sounds.play.mock.calls.filter(([a]) => a === TICK_SOUND)).toHaveLength(1);
    expect(timeUp()).toBe(0);
    await pass(10_000);
    expect(state.questionsClock?.isOver).toBe(true);
    host.send({ t: "view", view: { ...free, asker: ana, msLeft: 0, over: true } });
    await flush();
    expect(timeUp()).toBe(1);
    host.send({ t: "view", view: { at: "voting", candidates: [ana, karim], votes: 0, voters: 3 } });
    await flush();
    expect(state.questionsClock).toBeNull();
  });

  it.each([
    ["a host whose clock ran out first", { msLeft: 0, over: true }, 1],
    ["free questions without a clock", {}, 0],
  ])("follows %s", async (_, clock, sounded) => {
    const free = { at: "free" as const, asker: karim, candidates: [ana, mona] };
    const { state, host } = await showing({ ...free, msLeft: 3000, over: false });
    host.send({ t: "view", view: { ...free, asker: mona, ...clock } });
    await flush();
    expect(state.questionsClock?.isOver ?? null).toBe(sounded ? true : null);
    expect(sounds.play.mock.calls.filter(([a]) => a === TIME_UP_SOUND)).toHaveLength(sounded);
  });

  it("plays the drum once when the reveal's countdown begins", async () => {
    const { state, host } = await showing({ at: "reveal", msLeft: 3000 });
    host.send({ t: "view", view: { at: "reveal", msLeft: 0, outs: [karim] } });
    await flush();
    expect(sounds.play.mock.calls.filter(([a]) => a === GUEST_SOUNDS.drum)).toHaveLength(1);
    expect(state.view).toEqual({ at: "reveal", msLeft: 0, outs: [karim] });
  });
});
