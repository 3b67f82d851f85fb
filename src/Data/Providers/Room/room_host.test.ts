import { afterEach, describe, expect, it, vi } from "vitest";
import type { Timers } from "../../../core/clock";
import { readInvite, replyText } from "../../../core/room_code";
import {
  type GuestMessage,
  type HostMessage,
  type RoomIntent,
  RoomWire,
} from "../../../Domain/Models/room_protocol";
import type { RoomScore, RoomStep, RoomView } from "../../../Domain/Models/room_view";
import { PEER_CONNECT_MS, type PeerChannel } from "../../../platform/peer";
import { FakePeerNetwork } from "../../../platform/peer_fake";
import { AWAY_MS, REPLY_PROBLEM, RoomHost, type RoomRoster } from "./room_host";

const VERSION = "1.4.0";
const settle = async (): Promise<void> => {
  for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A roster of plain players; `add` grows it as the host's roster screen would. */
function roster(names: string[], outs: number[] = [1]): RoomRoster & { list: RoomScore[]; word: string } {
  const list = names.map((name, i) => ({ name, image: `assets/images/p${i + 1}.png`, score: 0 }));
  return {
    list,
    word: "قطة",
    players: () => list,
    add(name, image) {
      if (list.length >= 8) return false;
      list.push({ name, image: image ?? `assets/images/p${list.length + 1}.png`, score: 0 });
      return true;
    },
    round() {
      return { category: "حيوانات", word: this.word, outs };
    },
  };
}

/** Timers the test drives: the host's ping runs when `tick` says so. */
function manualTimers(): Timers & { tick(): void } {
  const intervals = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout: () => next++,
    clearTimeout: () => {},
    setInterval(cb) {
      intervals.set(next, cb);
      return next++;
    },
    clearInterval: (id) => intervals.delete(id),
    tick: () => {
      for (const cb of intervals.values()) cb();
    },
  };
}

interface Guest {
  channel: PeerChannel;
  wire: RoomWire<"guest">;
  got: HostMessage[];
  send(message: GuestMessage): void;
  last<T extends HostMessage["t"]>(t: T): Extract<HostMessage, { t: T }> | undefined;
  view(): RoomView | undefined;
}

let hosts: RoomHost[] = [];
afterEach(() => {
  for (const h of hosts) h.close();
  hosts = [];
});

function setUp(names = ["أحمد", "بسمة", "كريم", "دينا"], outs = [1], seed = 0) {
  const net = new FakePeerNetwork();
  const clock = { t: 0, now: () => clock.t };
  const timers = manualTimers();
  const players = roster(names, outs);
  let bytes = seed;
  const host = new RoomHost({
    engine: net.engine("host"),
    roster: players,
    clock,
    timers,
    randomBytes: (b) => {
      for (let i = 0; i < b.length; i++) b[i] = (bytes++ * 37) & 0xff;
    },
    address: "https://game.example/",
    version: VERSION,
  });
  hosts.push(host);

  /** A phone scans the invitation on show, its reply reaches the host, and it says hello. */
  async function join(phone: string, version = VERSION): Promise<Guest> {
    await host.openInvitation();
    const invite = readInvite(host.invitation!.link);
    if (!invite?.ok) throw new Error("no invitation");
    const answer = await net.engine(phone).answerOffer(invite.value.offer);
    const reply = replyText({
      roomKey: invite.value.roomKey,
      inviteId: invite.value.inviteId,
      answer: answer.answer,
    });
    const outcome = await host.takeReply(reply);
    if (!outcome.ok) throw new Error(outcome.problem);
    const channel = await answer.channel;
    const wire = new RoomWire("guest", host.key);
    const got: HostMessage[] = [];
    channel.onMessage((text) => {
      const read = wire.read(text);
      if (!read.ok) throw new Error(`host sent a bad message: ${read.reason}`);
      got.push(read.value);
    });
    const guest: Guest = {
      channel,
      wire,
      got,
      send: (m) => channel.send(wire.encode(m)),
      last: (t) => got.filter((m) => m.t === t).pop() as never,
      view: () => (got.filter((m) => m.t === "view").pop() as { view: RoomView } | undefined)?.view,
    };
    guest.send({ t: "hello", version });
    await settle();
    return { ...guest, last: guest.last, view: guest.view };
  }

  async function seated(phone: string, name: string): Promise<Guest> {
    const guest = await join(phone);
    guest.send({ t: "claim", name });
    await settle();
    return guest;
  }

  return { net, clock, timers, players, host, join, seated, reply: replyText };
}

describe("RoomHost: joining", () => {
  it("greets a phone, offers the names without a phone, and seats it on the name it taps", async () => {
    const { host, join, seated } = setUp();
    const first = await join("p1");
    expect(first.got[0]).toEqual({ t: "hello", version: VERSION });
    expect(first.last("lobby")?.names.map((p) => p.name)).toEqual(["أحمد", "بسمة", "كريم", "دينا"]);
    first.send({ t: "claim", name: "بسمة" });
    await settle();
    expect(first.last("lobby")).toMatchObject({ you: "بسمة" });
    expect(first.view()).toMatchObject({ at: "waiting", you: "بسمة" });
    expect(host.hasPhone("بسمة") && host.isOnPhone("بسمة")).toBe(true);
    expect(host.hasPhone("أحمد")).toBe(false);

    const second = await seated("p2", "كريم");
    expect(second.got.find((m) => m.t === "lobby")).toMatchObject({
      names: [{ name: "أحمد" }, { name: "كريم" }, { name: "دينا" }],
    });
  });

  it("says in Arabic it cannot reach a phone 15 s after taking its reply, and never sooner", async () => {
    vi.useFakeTimers();
    try {
      const { host, net } = setUp();
      await host.openInvitation();
      const invite = readInvite(host.invitation!.link)!;
      if (!invite.ok) throw new Error();
      net.isolate("p1");
      const answer = await net.engine("p1").answerOffer(invite.value.offer);
      answer.channel.catch(() => {});
      let outcome: unknown;
      void host
        .takeReply(
          replyText({
            roomKey: invite.value.roomKey,
            inviteId: invite.value.inviteId,
            answer: answer.answer,
          }),
        )
        .then((o) => {
          outcome = o;
        });
      await vi.advanceTimersByTimeAsync(PEER_CONNECT_MS - 1);
      expect(outcome).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ ok: false, problem: REPLY_PROBLEM.timeout });
      expect(REPLY_PROBLEM.timeout).toMatch(/^[\u0600-\u06ff ،.]+$/);
      // The next phone has a fresh invitation to scan.
      expect(host.invitation).toBeDefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("makes a fresh invitation after each join and refuses the used one", async () => {
    const { host, net } = setUp();
    await host.openInvitation();
    const firstLink = host.invitation!.link;
    const invite = readInvite(firstLink)!;
    if (!invite.ok) throw new Error();
    const answer = await net.engine("p1").answerOffer(invite.value.offer);
    const reply = replyText({
      roomKey: invite.value.roomKey,
      inviteId: invite.value.inviteId,
      answer: answer.answer,
    });
    expect(await host.takeReply(reply)).toEqual({ ok: true });
    await host.openInvitation();
    expect(host.invitation!.link).not.toBe(firstLink);
    expect(await host.takeReply(reply)).toEqual({ ok: false, problem: REPLY_PROBLEM.used });
  });

  it.each([
    ["a text that is no reply", () => "hello there", /مش كود رد/],
    ["the invitation itself", (link: string) => link, /كود الدعوة نفسه/],
  ])("refuses %s and keeps the invitation", async (_, text, problem) => {
    const { host } = setUp();
    await host.openInvitation();
    const link = host.invitation!.link;
    const outcome = await host.takeReply(text(link));
    expect(outcome.ok).toBe(false);
    expect(outcome.ok ? "" : outcome.problem).toMatch(problem);
    expect(host.invitation!.link).toBe(link);
  });

  it("refuses a reply for another room or for an invitation no longer on show", async () => {
    const { host, net } = setUp();
    const other = setUp(undefined, undefined, 101);
    await other.host.openInvitation();
    const foreign = readInvite(other.host.invitation!.link)!;
    await host.openInvitation();
    const old = readInvite(host.invitation!.link)!;
    await host.openInvitation(); // a new one replaces it (as after a join)
    if (!foreign.ok || !old.ok) throw new Error();
    const answer = (await net.engine("p").answerOffer(old.value.offer)).answer;
    const forOther = replyText({ roomKey: foreign.value.roomKey, inviteId: foreign.value.inviteId, answer });
    const forOld = replyText({ roomKey: old.value.roomKey, inviteId: old.value.inviteId, answer });
    expect(await host.takeReply(forOther)).toEqual({ ok: false, problem: REPLY_PROBLEM.otherRoom });
    expect(await host.takeReply(forOld)).toEqual({ ok: false, problem: REPLY_PROBLEM.old });
  });

  it("says why no invitation could be made, and tries again only when asked", async () => {
    const { host, net } = setUp();
    net.unsupported("host");
    let tries = 0;
    host.addListener(() => tries++);
    await host.openInvitation();
    await settle();
    expect(host.invitation).toBeUndefined();
    expect(host.problem).toBe(REPLY_PROBLEM.unsupported);
    expect(tries).toBe(1);
    await host.openInvitation();
    expect(tries).toBe(2);
  });

  it("turns away a phone of another version", async () => {
    const { host, join } = setUp();
    const guest = await join("p1", "0.9.0");
    expect(guest.last("reject")).toEqual({ t: "reject", reason: "version" });
    await settle();
    expect(guest.channel.isOpen).toBe(false);
    expect(host.waitingPhones).toBe(0);
  });

  it("gives a name at most one phone, and adds a new name to the roster", async () => {
    const { seated, join, players, host } = setUp();
    await seated("p1", "أحمد");
    const second = await join("p2");
    second.send({ t: "claim", name: "أحمد" });
    await settle();
    expect(second.last("reject")).toEqual({ t: "reject", reason: "nameTaken" });
    expect(second.channel.isOpen).toBe(true);
    second.send({ t: "join", name: "كريم" }); // a roster name typed as new
    await settle();
    expect(second.got.filter((m) => m.t === "reject")).toHaveLength(2);
    second.send({ t: "join", name: "سارة" });
    await settle();
    expect(players.list.map((p) => p.name)).toContain("سارة");
    expect(second.view()).toMatchObject({ at: "waiting", you: "سارة" });
    expect(host.isOnPhone("سارة")).toBe(true);
  });
});

describe("RoomHost: new names", () => {
  it("keeps a new name out of a round already dealt, and takes it between rounds", async () => {
    const { join, host, players } = setUp();
    let step: RoomStep = { at: "cards", seen: [] };
    host.speak(() => step);
    const guest = await join("p1");
    guest.send({ t: "join", name: "سارة" });
    await settle();
    expect(guest.last("reject")).toEqual({ t: "reject", reason: "playing" });
    expect(players.list).toHaveLength(4);
    step = { at: "lobby" };
    guest.send({ t: "join", name: "سارة" });
    await settle();
    expect(players.list.map((p) => p.name)).toContain("سارة");
  });

  it("turns a phone away from a full roster", async () => {
    const { join } = setUp(["١", "٢", "٣", "٤", "٥", "٦", "٧", "٨"]);
    const guest = await join("p1");
    guest.send({ t: "join", name: "سارة" });
    await settle();
    expect(guest.last("reject")).toEqual({ t: "reject", reason: "full" });
    expect(guest.channel.isOpen).toBe(false);
  });
});

describe("RoomHost: what phones send", () => {
  it.each<[string, (g: Guest, key: string) => void]>([
    [
      "a message of a wrong shape",
      (g) => g.channel.send(g.wire.encode({ t: "intent", intent: { kind: "x" } as never })),
    ],
    ["a replayed message", (g, key) => g.channel.send(JSON.stringify({ t: "pong", k: key, s: 1 }))],
    ["another room's key", (g) => g.channel.send(JSON.stringify({ t: "pong", k: "BwYFBAMCAQA", s: 3 }))],
    ["an oversized text", (g) => g.channel.send("x".repeat(20_000))],
    ["a flood", (g) => Array.from({ length: 100 }, () => g.send({ t: "pong" }))],
  ])("cuts off a phone that sends %s; its player's part goes to the host", async (_, bad) => {
    const { seated, host } = setUp();
    const heard: string[] = [];
    host.listen((name) => {
      heard.push(name);
      return true;
    });
    const guest = await seated("p1", "بسمة");
    bad(guest, host.key);
    await settle();
    expect(guest.last("reject")).toEqual({ t: "reject", reason: "garbled" });
    expect(guest.channel.isOpen).toBe(false);
    expect(host.isAway("بسمة")).toBe(true);
    expect(heard).toEqual([]);
  });

  it("hands the screen's handler each intent with the sender's name, and nothing from a phone it dropped", async () => {
    const { seated, host, net } = setUp();
    const heard: [string, RoomIntent][] = [];
    host.listen((name, intent) => {
      heard.push([name, intent]);
      return true;
    });
    const guest = await seated("p1", "كريم");
    guest.send({ t: "intent", intent: { kind: "vote", for: "أحمد" } });
    await settle();
    expect(heard).toEqual([["كريم", { kind: "vote", for: "أحمد" }]]);
    net.drop("p1");
    await settle();
    net.restore("p1");
    guest.send({ t: "intent", intent: { kind: "seen" } });
    await settle();
    expect(heard).toHaveLength(1);
    expect(host.isAway("كريم")).toBe(true);
  });

  it("takes no intent from a phone that has no player yet", async () => {
    const { join, host } = setUp();
    let heard = 0;
    host.listen(() => ++heard > 0);
    const guest = await join("p1");
    guest.send({ t: "intent", intent: { kind: "seen" } });
    await settle();
    expect(heard).toBe(0);
    expect(guest.last("reject")?.reason).toBe("garbled");
  });
});

describe("RoomHost: away and back", () => {
  it("shows a silent phone as away after 5 s and as back once it answers", async () => {
    const { seated, host, clock, timers } = setUp();
    const guest = await seated("p1", "دينا");
    let told = 0;
    host.onPhones(() => told++);
    clock.t = AWAY_MS;
    timers.tick();
    expect(host.isAway("دينا")).toBe(false);
    clock.t = AWAY_MS + 1;
    timers.tick();
    expect(host.isAway("دينا")).toBe(true);
    expect(told).toBe(1);
    await settle();
    expect(guest.got.filter((m) => m.t === "ping")).toHaveLength(2);
    guest.send({ t: "pong" });
    await settle();
    expect(host.isOnPhone("دينا")).toBe(true);
    expect(told).toBe(2);
    // A beat that comes late (a page in the background) still tells the screens once.
    clock.t += 3 * AWAY_MS;
    timers.tick();
    timers.tick();
    expect(told).toBe(3);
  });

  it("gives a dropped phone's player back to a new phone, on the round's current step with its own card", async () => {
    const { seated, host, net } = setUp();
    let step: RoomStep = { at: "cards", seen: [] };
    host.speak(() => step);
    const first = await seated("p1", "أحمد");
    expect(first.view()).toEqual({ at: "card", you: "أحمد", out: false, word: "قطة", category: "حيوانات" });
    net.drop("p1");
    await settle();
    expect(host.isAway("أحمد")).toBe(true);
    step = { at: "cards", seen: [2] };
    const again = await seated("p1b", "أحمد");
    expect(again.got.find((m) => m.t === "lobby")).toMatchObject({
      names: expect.arrayContaining([{ name: "أحمد", image: "assets/images/p1.png" }]),
    });
    expect(again.view()).toEqual({ at: "card", you: "أحمد", out: false, word: "قطة", category: "حيوانات" });
    expect(host.isOnPhone("أحمد")).toBe(true);
  });
});

describe("RoomHost: views", () => {
  it("sends each phone its own view on every change and nothing when nothing changed", async () => {
    const { seated, host, net } = setUp();
    let step: RoomStep = { at: "lobby" };
    host.speak(() => step);
    const inPlayer = await seated("p1", "أحمد");
    const outPlayer = await seated("p2", "بسمة");
    step = { at: "cards", seen: [] };
    host.changed();
    await settle();
    expect(inPlayer.view()).toMatchObject({ at: "card", out: false, word: "قطة" });
    expect(outPlayer.view()).toMatchObject({ at: "card", out: true });
    const before = outPlayer.got.length;
    host.changed();
    await settle();
    expect(outPlayer.got).toHaveLength(before);
    step = { at: "voting", ballots: [-1, -1, -1, -1] };
    host.changed();
    await settle();
    expect(outPlayer.view()).toMatchObject({ at: "voting", votes: 0, voters: 4 });
    // Every text the out player's phone took, read as a whole: the word is not among them.
    expect(net.received("p2").join("\n")).not.toContain("قطة");
  });

  it("keeps a phone on its round while the cards hand over to the pairs, and waits again once the round is left", async () => {
    const { seated, host } = setUp();
    const phone = await seated("p1", "أحمد");
    // The cards screen, as it speaks: each card seen, then nothing once all are (its pairs are mounting).
    let seen: number[] | null = [];
    const stopCards = host.speak(() => (seen ? { at: "cards", seen } : null));
    await settle();
    seen = [0, 1, 2];
    host.changed();
    await settle();
    seen = null;
    host.changed();
    await settle();
    const stopPairs = host.speak(() => ({ at: "pairs", shown: false, pair: 0, order: [0, 1, 2, 3] }));
    await settle();
    const views = () => phone.got.flatMap((m) => (m.t === "view" ? [m.view.at] : []));
    expect(views()).toEqual(["waiting", "card", "cards", "pairs"]);
    // Every round screen gone (back to the roster): the phone waits for the next round.
    stopPairs();
    stopCards();
    await settle();
    expect(views()).toEqual(["waiting", "card", "cards", "pairs", "waiting"]);
  });

  it("sends the questions' clock again only when the asker changes or the time runs out", async () => {
    const { seated, host } = setUp();
    let step: RoomStep = { at: "free", asker: 2, candidates: [0, 1], msLeft: 120_000 };
    host.speak(() => step);
    const phone = await seated("p1", "أحمد");
    const views = () => phone.got.filter((m) => m.t === "view").length;
    expect(phone.view()).toMatchObject({ at: "free", msLeft: 120_000, over: false });
    const sent = views();
    step = { ...step, msLeft: 64_000 };
    host.changed();
    await settle();
    // The phone's own clock runs the time down: a second less is no news.
    expect(views()).toBe(sent);
    step = { at: "free", asker: 0, candidates: [1, 3], msLeft: 50_000 };
    host.changed();
    await settle();
    expect(phone.view()).toMatchObject({ asker: { name: "أحمد" }, msLeft: 50_000, over: false });
    step = { ...step, msLeft: 0 };
    host.changed();
    await settle();
    expect(phone.view()).toMatchObject({ msLeft: 0, over: true });
    expect(views()).toBe(sent + 2);
  });

  it("sends no phone anything it may not know, read from every text each phone took over a whole round", async () => {
    const names = ["أحمد", "بسمة", "كريم", "دينا", "عمر", "هالة"];
    const outs = [1, 4];
    const { seated, host, net, players } = setUp(names, outs);
    const choices = ["أسد", "قطة", "كلب", "فيل", "نمر", "حصان"];
    const others = ["زرافة", "جمل", "دب"]; // the category's other words: never sent at all
    const steps: RoomStep[] = [
      { at: "cards", seen: [] },
      { at: "cards", seen: [0, 2, 3] },
      { at: "pairs", shown: true, pair: 1, order: [1, 2, 3, 4, 5, 0] },
      { at: "free", asker: 2, candidates: [0, 1, 3] },
      { at: "voting", ballots: [1, 4, -1, 0, -1, 1] },
      { at: "reveal", msLeft: 2500 },
      { at: "reveal", msLeft: 0 },
      { at: "guess", turn: 0, msLeft: 30_000, msTotal: 60_000, choices, chosen: -1, results: [] },
      { at: "guess", turn: 0, msLeft: 0, msTotal: 60_000, choices, chosen: 2, results: ["wrong"] },
      { at: "guess", turn: 1, msLeft: 60_000, msTotal: 60_000, choices, chosen: -1, results: ["wrong"] },
    ];
    let at = 0;
    host.speak(() => steps[at]!);
    for (const [i, name] of names.entries()) await seated(`phone${i}`, name);
    for (at = 1; at < steps.length; at++) {
      host.changed();
      await settle();
    }
    const word = players.word;
    for (const [i] of names.entries()) {
      const got = net.received(`phone${i}`).join("\n");
      for (const w of others) expect(got, `phone ${i}`).not.toContain(w);
      // Other players' ballots never travel: only counts and the phone's own choice.
      expect(got).not.toContain("ballots");
      if (outs.includes(i)) {
        // The word reaches the first out player only with their own judged guess, the second never yet.
        const before = got.slice(0, got.indexOf('"result":"wrong"') >>> 0);
        expect(before.replaceAll(/"choices":\[[^\]]*\]/g, "")).not.toContain(word);
        if (i === 4) expect(got.replaceAll(/"choices":\[[^\]]*\]/g, "")).not.toContain(word);
      } else expect(got).not.toContain('"choices"');
    }
  });

  it("lets every phone go when the room closes", async () => {
    const { seated, host, net } = setUp();
    const guest = await seated("p1", "أحمد");
    host.close();
    await settle();
    expect(guest.last("bye")).toEqual({ t: "bye" });
    expect(net.openChannels).toBe(0);
  });
});
