import { beforeEach, describe, expect, it, vi } from "vitest";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { encodeEvening, type KeptScreen, parseEvening } from "../../../Domain/Models/evening_record";
import { Players } from "../../../Domain/Models/player_model";
import type { PlayerState } from "../../../platform/audio";
import { setLogSink } from "../../../platform/log";
import { sequenceRandom } from "../../../platform/random";
import { _ChoiceScreenState } from "./choices_page";
import { _FindOutScreenState, COUNTDOWN_MS } from "./findout_page";
import { _VotingScreenState, VOTE_POINTS } from "./voting_page";
import { _WhoIsOutState, type RevealResume, type RevealSound } from "./who_is_out";

/** The room as the round's screens see it: which players' phones answer, told when that changes. */
function fakeRoom(onPhone: string[]) {
  const phones = new Set(onPhone);
  const listeners = new Set<() => void>();
  return {
    isOnPhone: (name: string) => phones.has(name),
    onPhones(cb: () => void) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    /** A phone stops answering (or answers again). */
    set(name: string, on: boolean) {
      if (on) phones.add(name);
      else phones.delete(name);
      for (const cb of [...listeners]) cb();
    },
  };
}

const NAMES = ["أحمد", "بسمة", "كريم", "دينا"];
/** Timers that never fire: the screens' own delays play no part here. */
const STILL_TIMERS = {
  setTimeout: () => 0,
  clearTimeout: () => {},
  setInterval: () => 0,
  clearInterval: () => {},
};

function roster(): PlayersProvider {
  const players = new PlayersProvider({ images: [] });
  players.playersList = NAMES.map((n, i) => new Players(n, `assets/images/p${i + 1}.png`));
  return players;
}

const quietSound: RevealSound = {
  play: () => Promise.resolve(),
  pause: () => Promise.resolve(),
  onStateChanged: (_cb: (s: PlayerState) => void) => () => {},
  clearCache: () => {},
  dispose: () => Promise.resolve(),
};

beforeEach(() => {
  const restore = setLogSink(() => {});
  return restore;
});

/** A kept reveal through a room's record as the file holds it, and its reader, as after a restart. */
function throughFile(screen: KeptScreen): RevealResume {
  const record = encodeEvening({
    savedAt: 1,
    category: { index: -1, title: "", words: ["قطة", "كلب"] },
    players: NAMES.map((name) => ({ name, image: "x", score: 0 })),
    lastAsker: -1,
    round: { word: "قطة", out: 1, screen },
    room: true,
  });
  const parsed = parseEvening(JSON.parse(JSON.stringify(record)));
  if (!parsed.ok) throw new Error(parsed.reason);
  const kept = parsed.value.round?.screen;
  if (kept?.at !== "reveal") throw new Error("not the reveal");
  return kept;
}

/** `onPhone` null: no room at all. `resume`: a kept reveal picked up again. */
function cards(onPhone: string[] | null, resume?: RevealResume) {
  const players = roster();
  const game = new GameProvider();
  game.setGameCategory(new Game(["قطة", "كلب"]));
  if (resume) {
    game.setCurrentGame("قطة");
    players.outIndices = [1];
  }
  const room = fakeRoom(onPhone ?? []);
  const state = new _WhoIsOutState({
    players,
    game,
    random: sequenceRandom([1, 0]),
    audio: quietSound,
    toast: () => {},
    room: onPhone ? room : undefined,
    resume,
  });
  state._bind(() => {});
  state.start();
  /** The host's hand-over and card for the player now served. */
  const serveOne = () => {
    const served = state.index;
    state.next();
    state.onScratchChange(60);
    state.next();
    return served;
  };
  return { players, state, room, serveOne };
}

describe("the cards in a room", () => {
  it("serves on the host only the players without a phone, then waits for every phone's card", () => {
    const { state, serveOne } = cards(["بسمة", "دينا"]);
    expect(state.index).toBe(0);
    expect([serveOne(), serveOne()]).toEqual([0, 2]);
    expect(state.cardsWaiting).toBe(true);
    expect(state.revealDone).toBe(false);
    expect(state.unseenHere).toEqual([]);
    state.next(); // nothing to hand over while the phones look
    expect(state.cardsWaiting).toBe(true);
    expect(state.phoneSeen("بسمة")).toBe(true);
    expect(state.phoneSeen("بسمة")).toBe(false);
    expect(state.revealDone).toBe(false);
    expect(state.phoneSeen("دينا")).toBe(true);
    expect(state.revealDone).toBe(true);
  });

  it("offers on the host the card of a player whose phone stopped answering", () => {
    const { state, room, serveOne } = cards(["بسمة"]);
    expect([serveOne(), serveOne(), serveOne()]).toEqual([0, 2, 3]);
    expect(state.cardsWaiting).toBe(true);
    room.set("بسمة", false);
    expect(state.unseenHere).toEqual([1]);
    state.serveHere(1);
    expect(state.isHandOver && state.index === 1).toBe(true);
    expect(serveOne()).toBe(1);
    expect(state.revealDone).toBe(true);
  });

  it("hands the phone to a player whose turn comes while their phone is away, and skips it once it answers", () => {
    const { state, room, serveOne } = cards([]);
    room.set("دينا", false);
    expect([serveOne(), serveOne()]).toEqual([0, 1]);
    room.set("كريم", true);
    // Kareem's phone answers at his turn: his hand-over is skipped and the host goes on to Dina.
    expect(state.index).toBe(3);
    expect(serveOne()).toBe(3);
    expect(state.cardsWaiting).toBe(true);
    state.phoneSeen("كريم");
    expect(state.revealDone).toBe(true);
  });
});

describe("the cards in a room picked up again", () => {
  it("the host stopped while it waits for the phones: the wait comes back, its own players stay served, and every phone's player sees their card again", () => {
    const first = cards(["بسمة", "دينا"]);
    expect([first.serveOne(), first.serveOne()]).toEqual([0, 2]);
    first.state.phoneSeen("بسمة");
    const kept = throughFile(first.state.kept()!);
    expect(kept).toEqual({ at: "reveal", step: 8, here: [0, 2] });

    // Both phones joined the room again: both are waited for, بسمة's though she saw hers before.
    const again = cards(["بسمة", "دينا"], kept);
    expect([again.state.cardsWaiting, again.state.index]).toEqual([true, 3]);
    expect([again.state.unseenOnPhones, again.state.unseenHere]).toEqual([[1, 3], []]);
    expect(again.state.kept()).toEqual(kept);
    again.state.phoneSeen("بسمة");
    expect(again.state.revealDone).toBe(false);
    again.state.phoneSeen("دينا");
    expect(again.state.revealDone).toBe(true);

    // دينا's phone did not come back: her card is offered on the host.
    const lost = cards(["بسمة"], kept);
    expect([lost.state.unseenOnPhones, lost.state.unseenHere]).toEqual([[1], [3]]);
    lost.state.serveHere(3);
    expect(lost.serveOne()).toBe(3);
    lost.state.phoneSeen("بسمة");
    expect(lost.state.revealDone).toBe(true);
  });

  it("stopped on a host's card with a phone before it still looking: the card comes back covered and the phone is still waited for", () => {
    const first = cards(["بسمة"]);
    expect(first.serveOne()).toBe(0);
    first.state.next();
    first.state.onScratchChange(30);
    const kept = throughFile(first.state.kept()!);
    expect(kept).toEqual({ at: "reveal", step: 5, here: [0] });

    const again = cards(["بسمة"], kept);
    expect([again.state.index, again.state.isHandOver, again.state.scratchProgress]).toEqual([2, false, 0]);
    again.state.onScratchChange(60);
    again.state.next();
    expect(again.serveOne()).toBe(3);
    expect([again.state.cardsWaiting, again.state.unseenOnPhones]).toEqual([true, [1]]);
  });

  it.each<[string, RevealResume, number, number[]]>([
    ["the host waiting: from the first card never seen here", { step: 8, here: [0, 2] }, 2, [1, 2, 3]],
    ["a hand-over after cards all seen here", { step: 6, here: [0, 1, 2] }, 6, [3]],
  ])("a room's reveal goes on without the room, in turn: %s", (_, resume, step, served) => {
    const { state, serveOne } = cards(null, resume);
    expect([state.step, state.isHandOver, state.revealDone]).toEqual([step, true, false]);
    expect(served.map(serveOne)).toEqual(served);
    expect(state.revealDone).toBe(true);
  });

  it("a room's card goes on without the room at that card, covered", () => {
    const { state } = cards(null, { step: 5, here: [0, 1] });
    expect([state.step, state.index, state.isHandOver]).toEqual([5, 2, false]);
  });
});

describe("the vote in a room", () => {
  function voting(onPhone: string[], out = 1) {
    const players = roster();
    players.whoIsOutIndex = out;
    const room = fakeRoom(onPhone);
    const openReveal = vi.fn();
    const state = new _VotingScreenState({
      players,
      openReveal,
      room,
      timers: STILL_TIMERS,
    });
    state._bind(() => {});
    state.open();
    const hostVotes = (name: string) => state.vote(state.candidates.findIndex((c) => c.playerName === name));
    return { players, state, room, hostVotes, openReveal };
  }
  const scores = (p: PlayersProvider) => p.playersList.map((x) => x.playerScore);

  it("takes phone votes in any order and counts them in roster order, as one phone would", () => {
    const { players, state, hostVotes } = voting(["بسمة", "كريم"]);
    expect(state.voter?.playerName).toBe("أحمد");
    hostVotes("بسمة");
    expect(state.voter?.playerName).toBe("دينا");
    expect(state.phoneVote("كريم", "بسمة")).toBe(true);
    // Kareem's ballot waits behind Basma's: the kept votes are a roster-order prefix.
    expect(state.votes).toEqual([1]);
    expect(scores(players)).toEqual([VOTE_POINTS, 0, 0, 0]);
    expect(state.voted.map((p) => p.playerName)).toEqual(["أحمد", "كريم"]);
    hostVotes("أحمد");
    expect(state.voter).toBeUndefined();
    expect(state.allVoted).toBe(false);
    expect(state.phoneVote("بسمة", "دينا")).toBe(true);
    expect(state.allVoted).toBe(true);
    expect(players.roundVotes).toEqual([1, 3, 1, 0]);
    expect(scores(players)).toEqual([VOTE_POINTS, 0, VOTE_POINTS, 0]);
  });

  it.each([
    [
      "a second vote",
      (s: _VotingScreenState) => {
        s.phoneVote("بسمة", "أحمد");
        return s.phoneVote("بسمة", "كريم");
      },
    ],
    ["a vote for oneself", (s: _VotingScreenState) => s.phoneVote("بسمة", "بسمة")],
    ["a vote for a name not in the roster", (s: _VotingScreenState) => s.phoneVote("بسمة", "سارة")],
    ["a vote from a name not in the roster", (s: _VotingScreenState) => s.phoneVote("سارة", "أحمد")],
  ])("refuses %s", (_, cast) => {
    const { state } = voting(["بسمة"]);
    expect(cast(state)).toBe(false);
    expect(state.votesCast).toBeLessThanOrEqual(1);
  });

  it("hands the vote of a player whose phone stops answering to the host, in roster order", () => {
    const { state, room, hostVotes } = voting(["بسمة", "كريم", "دينا"]);
    hostVotes("كريم");
    expect(state.voter).toBeUndefined();
    room.set("كريم", false);
    expect(state.voter?.playerName).toBe("كريم");
    room.set("بسمة", false);
    expect(state.voter?.playerName).toBe("بسمة");
  });
});

describe("the guess in a room", () => {
  it("takes the guess from the guesser's phone and ignores taps on the host meanwhile", () => {
    const players = roster();
    players.whoIsOutIndex = 1;
    const game = new GameProvider({ random: { nextInt: () => 0 } });
    game.setGameCategory(new Game(["قطة", "كلب", "أسد", "فيل", "زرافة", "حصان", "جمل"]));
    game.setCurrentGame("كلب");
    let onPhone = true;
    const state = new _ChoiceScreenState({
      players,
      game,
      toast: () => {},
      openResult: () => {},
      sound: () => ({ play: () => Promise.resolve(), clearCache: () => {} }),
      respectSilence: () => {},
      clock: { now: () => 0 },
      timers: STILL_TIMERS,
      elsewhere: () => onPhone,
    });
    state._bind(() => {});
    state.start();
    const right = state.choices.indexOf("كلب");
    state.onChoiceTap(right);
    expect(state.isJudged).toBe(false);
    onPhone = false;
    state.choose((right + 1) % state.choices.length);
    expect(state.isCorrect).toBe(false);
    expect(players.playersList[1]!.playerScore).toBe(0);
  });
});

describe("the reveal in a room", () => {
  it("tells the phones the countdown left, and 0 only once the names are out", () => {
    const clock = { t: 0, now: () => clock.t };
    let fire: (() => void) | undefined;
    const state = new _FindOutScreenState({
      players: roster(),
      openGuess: () => {},
      audio: { play: () => Promise.resolve(), clearCache: () => {} },
      clock,
      timers: {
        setTimeout: (cb) => {
          fire = cb;
          return 1;
        },
        clearTimeout: () => {},
        setInterval: () => 0,
        clearInterval: () => {},
      },
    });
    state._bind(() => {});
    // Before the countdown starts nothing may name the out players.
    expect(state.msLeft).toBe(COUNTDOWN_MS);
    state.start();
    clock.t = 1200;
    expect(state.msLeft).toBe(COUNTDOWN_MS - 1200);
    clock.t = COUNTDOWN_MS;
    fire?.();
    expect(state.msLeft).toBe(0);
  });
});
