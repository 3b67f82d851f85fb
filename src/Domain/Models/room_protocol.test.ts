import { describe, expect, it } from "vitest";
import { parseRoomMessage, ROOM_MESSAGE_MAX, RoomWire } from "./room_protocol";

const KEY = "AAECAwQFBgc";
const OTHER = "BwYFBAMCAQA";
const msg = (fields: Record<string, unknown>, k = KEY, s = 1): string => JSON.stringify({ ...fields, k, s });

describe("parseRoomMessage", () => {
  const fromGuest = { from: "guest", key: KEY, seq: 1 } as const;
  const fromHost = { from: "host", key: KEY, seq: 1 } as const;

  it.each([
    ["not JSON", "{t:hello"],
    ["JSON that is not a map", "[1,2]"],
    ["an unknown type", msg({ t: "eval", code: "1" })],
    ["a host's type from a phone", msg({ t: "view", view: { at: "cards", left: 1 } })],
    ["a prototype key as type", msg({ t: "toString" })],
    ["another room's key", msg({ t: "pong" }, OTHER)],
    ["no key", JSON.stringify({ t: "pong", s: 1 })],
    ["a repeated sequence", msg({ t: "pong" }, KEY, 0)],
    ["a skipped sequence", msg({ t: "pong" }, KEY, 2)],
    ["a sequence as text", msg({ t: "pong" }, KEY, "1" as unknown as number)],
    ["a version with markup", msg({ t: "hello", version: "<img src=x>" })],
    ["a name of 61 units", msg({ t: "claim", name: "ا".repeat(61) })],
    ["an empty name", msg({ t: "join", name: "" })],
    ["a name with spaces round it", msg({ t: "join", name: " سارة " })],
    ["an avatar from the network", msg({ t: "join", name: "سارة", image: "http://x/p.png" })],
    ["a vote for a non-name", msg({ t: "intent", intent: { kind: "vote", for: 3 } })],
    ["a guess past the choices", msg({ t: "intent", intent: { kind: "guess", choice: 16 } })],
    ["an intent of an unknown kind", msg({ t: "intent", intent: { kind: "score", points: 900 } })],
  ])("refuses %s from a phone", (_, text) => {
    expect(parseRoomMessage(text, fromGuest).ok).toBe(false);
  });

  it("refuses a text over the cap before reading it", () => {
    const big = msg({ t: "claim", name: "سارة", pad: "x".repeat(ROOM_MESSAGE_MAX) });
    expect(parseRoomMessage(big, fromGuest)).toEqual({ ok: false, reason: "too long" });
  });

  it.each([
    [
      "a view of the wrong shape",
      msg({ t: "view", view: { at: "card", you: "x", out: true, word: "w", category: "" } }),
    ],
    ["a reject of an unknown reason", msg({ t: "reject", reason: "<b>go</b>" })],
    [
      "a lobby of ten names",
      msg({ t: "lobby", names: Array(10).fill({ name: "a", image: "assets/images/p1.png" }) }),
    ],
    ["a phone's type from the host", msg({ t: "claim", name: "سارة" })],
  ])("refuses %s from the host", (_, text) => {
    expect(parseRoomMessage(text, fromHost).ok).toBe(false);
  });

  it("keeps only the known fields of a good message", () => {
    const text = msg({ t: "intent", intent: { kind: "vote", for: "أحمد", weight: 5 }, extra: "<b>" });
    expect(parseRoomMessage(text, fromGuest)).toEqual({
      ok: true,
      value: { t: "intent", intent: { kind: "vote", for: "أحمد" } },
    });
  });

  it.each([null, undefined, 42, {}])("never throws on %s", (text) => {
    expect(parseRoomMessage(text, fromGuest).ok).toBe(false);
  });
});

describe("RoomWire", () => {
  it("numbers each direction from 1 and passes what the other end wrote", () => {
    const host = new RoomWire("host", KEY);
    const guest = new RoomWire("guest", KEY);
    expect(host.read(guest.encode({ t: "hello", version: "1.2.0" }))).toEqual({
      ok: true,
      value: { t: "hello", version: "1.2.0" },
    });
    expect(host.read(guest.encode({ t: "claim", name: "بسمة" })).ok).toBe(true);
    const view = { t: "view", view: { at: "cards", left: 2 } } as const;
    expect(guest.read(host.encode(view))).toEqual({ ok: true, value: view });
    expect(JSON.parse(host.encode({ t: "ping" }))).toEqual({ t: "ping", k: KEY, s: 2 });
  });

  it("refuses a replayed message and still takes the next one in order", () => {
    const host = new RoomWire("host", KEY);
    const guest = new RoomWire("guest", KEY);
    const first = guest.encode({ t: "hello", version: "1.0.0" });
    expect(host.read(first).ok).toBe(true);
    expect(host.read(first).ok).toBe(false);
    expect(host.read(guest.encode({ t: "pong" })).ok).toBe(true);
  });

  it("refuses to write a message longer than the other end accepts", () => {
    const host = new RoomWire("host", KEY);
    const words = Array.from({ length: 16 }, () => "ك".repeat(200));
    const guess = {
      at: "guess",
      guesser: { name: "أ", image: "assets/images/p1.png" },
      yours: true,
    } as const;
    const huge = { ...guess, msLeft: 0, msTotal: 0, choices: words, word: "x".repeat(ROOM_MESSAGE_MAX) };
    expect(() => host.encode({ t: "view", view: huge })).toThrow(RangeError);
    // The failed write took no number: the next message is still the first.
    expect(JSON.parse(host.encode({ t: "ping" })).s).toBe(1);
  });

  it("takes only a room key of 8 bytes", () => {
    expect(() => new RoomWire("host", "short")).toThrow(RangeError);
  });
});
