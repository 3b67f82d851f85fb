import { isInt, isRecord, isString, type Parsed } from "../../core/json_document";
import { GUESS_SECONDS, QUESTION_MINUTES } from "./house_rules";

/** The record's format; a record of any other version is refused whole. */
export const EVENING_VERSION = 1;
/** A kept evening older than this is not offered again. */
export const EVENING_MAX_AGE_MS = 12 * 60 * 60 * 1000;
/** A record written a little "in the future" (the device clock was set back) still counts. */
const CLOCK_SLACK_MS = 5 * 60 * 1000;

const MAX_PLAYERS = 8;
const MAX_WORDS = 5000;
const MAX_TEXT = 200;
const MAX_CHOICES = 16;
export const GUESS_MS = 60_000;
/** The longest guess a group can choose. */
const LONGEST_GUESS_MS = Math.max(...GUESS_SECONDS) * 1000;
/** The longest free questions a group can choose. */
const LONGEST_QUESTIONS_MS = Math.max(...QUESTION_MINUTES) * 60_000;

export interface KeptPlayer {
  name: string;
  image: string;
  score: number;
}

/** The category's own words and title, so a resumed round never has to look it up. */
export interface KeptCategory {
  /** The category's place on Home; −1 for one that is not among Home's own. */
  index: number;
  title: string;
  words: string[];
}

/** Which screen of the round was showing, with what it needs to show the same again. */
export type KeptScreen =
  /**
   * Even steps hand the phone to player step / 2; odd ones show that player's card. In a room,
   * `here` lists the players who saw their card on the host; everybody else sees theirs on their
   * own phone (again, once it joins again), and step 2n is the host waiting for the phones.
   */
  | { at: "reveal"; step: number; here?: number[] }
  /** `order` is the askers' queue as roster positions; `pair` how many pairs were shown. */
  | { at: "pairs"; shown: boolean; pair: number; order: number[] }
  /** `msLeft`: what was left of the questions' time, when the round has one. */
  | { at: "free"; asker: number; candidates: number[]; msLeft?: number }
  /** The roster position each voter so far named, in voting order. */
  | { at: "voting"; votes: number[] }
  /** `shown`: the countdown was over and the name on screen. */
  | { at: "findout"; shown: boolean }
  /**
   * `chosen` is −1 until a row was tapped; `correct` null until judged. `turn`: which out
   * player guesses (their place among the round's out players; 0 when absent). `guessMs`: the
   * countdown's length when it is not the usual 60 s.
   */
  | {
      at: "guess";
      choices: string[];
      msLeft: number;
      chosen: number;
      correct: boolean | null;
      timedOut: boolean;
      turn?: number;
      guessMs?: number;
    }
  | { at: "ranking" };

export interface KeptRound {
  word: string;
  /** The (first) out player. */
  out: number;
  /** Every out player in roster order, written only when there is more than one. */
  outs?: number[];
  /** Past the vote: the roster position each voter named, in voting order. */
  votes?: number[];
  /** The out players whose guess was right, when any was. */
  right?: number[];
  screen: KeptScreen;
  /** The round's key in the group's record, so a resumed round counts once. */
  key?: string;
}

/** The round's out players, however the record wrote them. */
export function keptOuts(round: Pick<KeptRound, "out" | "outs">): number[] {
  return round.outs ?? [round.out];
}

export interface EveningRecord {
  /** Wall-clock time (ms) the record was written: its age. */
  savedAt: number;
  category: KeptCategory | null;
  /** The roster in play order. */
  players: KeptPlayer[];
  /** The previous free-questions asker, −1 for none; it carries over between rounds. */
  lastAsker: number;
  round: KeptRound | null;
  /** The evening's key in the group's record. */
  evening?: string;
  /** The players were on their own phones: the room opens again with the evening. */
  room?: true;
}

/** The record as written: its fields plus the version. */
export function encodeEvening(e: EveningRecord): { v: number } & EveningRecord {
  return { v: EVENING_VERSION, ...e };
}

/** Worth offering on start: a round in progress or somebody with points. */
export function isWorthKeeping(e: Pick<EveningRecord, "round" | "players">): boolean {
  return e.round !== null || e.players.some((p) => p.score > 0);
}

/** Young enough to offer at wall-clock time `now`. */
export function isFresh(e: EveningRecord, now: number): boolean {
  const age = now - e.savedAt;
  return age < EVENING_MAX_AGE_MS && age > -CLOCK_SLACK_MS;
}

type Check<T> = { value: T } | { reason: string };
const fail = (reason: string): { reason: string } => ({ reason });

/** A list of at most `most` roster positions of a roster of `n`. */
function positions(v: unknown, n: number, what: string, most = n): Check<number[]> {
  if (!Array.isArray(v) || v.length > most) return fail(`${what} is not a list of at most ${most}`);
  for (const i of v) if (!isInt(i, 0, n - 1)) return fail(`${what} points past the roster`);
  return { value: v as number[] };
}

const isKey = (v: unknown): v is string => isString(v, 40) && /^[a-z0-9]{1,40}$/.test(v);

function distinct(list: readonly unknown[]): boolean {
  return new Set(list).size === list.length;
}

function parsePlayer(v: unknown): KeptPlayer | undefined {
  if (!isRecord(v)) return undefined;
  const { name, image, score } = v;
  if (!isString(name, MAX_TEXT) || name === "" || !isString(image, MAX_TEXT)) return undefined;
  if (!isInt(score, 0, 1_000_000_000)) return undefined;
  return { name, image, score };
}

function parseCategory(v: unknown): Check<KeptCategory | null> {
  if (v === null) return { value: null };
  if (!isRecord(v)) return fail("category is not a map");
  const { index, title, words } = v;
  if (!isInt(index, -1, 1_000_000) || !isString(title, MAX_TEXT)) return fail("category index or title");
  if (!Array.isArray(words) || words.length === 0 || words.length > MAX_WORDS) return fail("category words");
  if (!words.every((w) => isString(w, MAX_TEXT))) return fail("category word is not text");
  return { value: { index, title, words: [...words] as string[] } };
}

/**
 * A room's reveal may stand past the last card (step 2n): the host waiting for the phones. One
 * kept without `here` counts nobody as served on the host, so every card is seen again.
 */
function parseReveal(v: Record<string, unknown>, n: number, room: boolean): Check<KeptScreen> {
  let here: number[] | undefined;
  if (v.here !== undefined) {
    const list = positions(v.here, n, "cards seen here");
    if ("reason" in list) return list;
    if (!distinct(list.value)) return fail("cards seen here");
    here = list.value;
  }
  const last = here !== undefined || room ? 2 * n : 2 * n - 1;
  if (!isInt(v.step, 0, last)) return fail("reveal step");
  if (v.step === 2 * n) here ??= [];
  return { value: here ? { at: "reveal", step: v.step, here } : { at: "reveal", step: v.step } };
}

function parseScreen(v: unknown, n: number, outs: number, room: boolean): Check<KeptScreen> {
  if (!isRecord(v)) return fail("screen is not a map");
  switch (v.at) {
    case "reveal":
      return parseReveal(v, n, room);
    case "pairs": {
      const order = positions(v.order, n, "pairs order");
      if ("reason" in order) return order;
      if (order.value.length !== n || !distinct(order.value)) return fail("pairs order is not the roster");
      if (typeof v.shown !== "boolean" || !isInt(v.pair, 0, n - 1)) return fail("pairs step");
      return { value: { at: "pairs", shown: v.shown, pair: v.pair, order: order.value } };
    }
    case "free": {
      const candidates = positions(v.candidates, n, "free candidates", n - 1);
      if ("reason" in candidates) return candidates;
      if (!isInt(v.asker, 0, n - 1)) return fail("free asker points past the roster");
      if (!distinct(candidates.value) || candidates.value.includes(v.asker)) return fail("free candidates");
      if (v.msLeft !== undefined && !isInt(v.msLeft, 0, LONGEST_QUESTIONS_MS))
        return fail("questions time left");
      const screen: KeptScreen = { at: "free", asker: v.asker, candidates: candidates.value };
      if (v.msLeft !== undefined) screen.msLeft = v.msLeft;
      return { value: screen };
    }
    case "voting": {
      const votes = positions(v.votes, n, "votes");
      if ("reason" in votes) return votes;
      if (votes.value.some((named, voter) => named === voter)) return fail("a voter named themselves");
      return { value: { at: "voting", votes: votes.value } };
    }
    case "findout":
      return typeof v.shown === "boolean" ? { value: { at: "findout", shown: v.shown } } : fail("findout");
    case "guess": {
      const { choices, msLeft, chosen, correct, timedOut, turn, guessMs } = v;
      if (!Array.isArray(choices) || choices.length === 0 || choices.length > MAX_CHOICES)
        return fail("choices");
      if (!choices.every((c) => isString(c, MAX_TEXT)) || !distinct(choices)) return fail("choices");
      if (turn !== undefined && !isInt(turn, 0, outs - 1)) return fail("guess turn");
      if (guessMs !== undefined && !(isInt(guessMs, 1000, LONGEST_GUESS_MS) && guessMs % 1000 === 0))
        return fail("guess length");
      if (!isInt(msLeft, 0, guessMs ?? GUESS_MS)) return fail("seconds left");
      if (!isInt(chosen, -1, choices.length - 1)) return fail("chosen row points past the choices");
      if (!(correct === null || typeof correct === "boolean") || typeof timedOut !== "boolean")
        return fail("guess judgement");
      if (correct === null && timedOut) return fail("timed out but not judged");
      if (correct !== null && !timedOut && chosen < 0) return fail("judged without a choice");
      const screen: KeptScreen = {
        at: "guess",
        choices: [...choices] as string[],
        msLeft,
        chosen,
        correct,
        timedOut,
      };
      if (turn !== undefined) screen.turn = turn;
      if (guessMs !== undefined) screen.guessMs = guessMs;
      return { value: screen };
    }
    case "ranking":
      return { value: { at: "ranking" } };
    default:
      return fail("unknown screen");
  }
}

function parseRound(
  v: unknown,
  n: number,
  category: KeptCategory | null,
  room: boolean,
): Check<KeptRound | null> {
  if (v === null) return { value: null };
  if (!isRecord(v)) return fail("round is not a map");
  if (!category) return fail("a round without a category");
  if (n < 1) return fail("a round without players");
  const { word, out } = v;
  if (!isString(word, MAX_TEXT) || !category.words.includes(word)) return fail("word is not in the category");
  if (!isInt(out, 0, n - 1)) return fail("out player points past the roster");
  const round: KeptRound = { word, out, screen: { at: "ranking" } };
  if (v.outs !== undefined) {
    const outs = positions(v.outs, n, "out players", 2);
    if ("reason" in outs) return outs;
    const [first, second] = outs.value;
    if (outs.value.length !== 2 || first !== out || !(second! > first)) return fail("out players");
    round.outs = outs.value;
  }
  const outList = keptOuts(round);
  if (v.votes !== undefined) {
    const votes = positions(v.votes, n, "round votes");
    if ("reason" in votes) return votes;
    if (votes.value.some((named, voter) => named === voter)) return fail("a voter named themselves");
    round.votes = votes.value;
  }
  if (v.right !== undefined) {
    const right = positions(v.right, n, "right guesses", outList.length);
    if ("reason" in right) return right;
    if (!distinct(right.value) || !right.value.every((i) => outList.includes(i)))
      return fail("right guesses");
    round.right = right.value;
  }
  if (v.key !== undefined) {
    if (!isKey(v.key)) return fail("round key");
    round.key = v.key;
  }
  const screen = parseScreen(v.screen, n, outList.length, room);
  if ("reason" in screen) return screen;
  if (screen.value.at === "guess" && !screen.value.choices.includes(word))
    return fail("choices miss the word");
  round.screen = screen.value;
  return { value: round };
}

/** Checks an untrusted record field by field; never throws. */
export function parseEvening(data: unknown): Parsed<EveningRecord> {
  if (!isRecord(data)) return { ok: false, reason: "not a map" };
  if (data.v !== EVENING_VERSION) return { ok: false, reason: `version ${String(data.v)}` };
  const { savedAt, lastAsker } = data;
  if (!isInt(savedAt, 0)) return { ok: false, reason: "no time written" };
  if (!Array.isArray(data.players) || data.players.length > MAX_PLAYERS)
    return { ok: false, reason: "players" };
  const players: KeptPlayer[] = [];
  for (const p of data.players) {
    const player = parsePlayer(p);
    if (!player) return { ok: false, reason: "a player is malformed" };
    players.push(player);
  }
  if (!distinct(players.map((p) => p.name))) return { ok: false, reason: "a player twice" };
  const n = players.length;
  if (!isInt(lastAsker, -1, n - 1)) return { ok: false, reason: "last asker points past the roster" };
  const category = parseCategory(data.category);
  if ("reason" in category) return { ok: false, reason: category.reason };
  const round = parseRound(data.round, n, category.value, data.room === true);
  if ("reason" in round) return { ok: false, reason: round.reason };
  const value: EveningRecord = { savedAt, category: category.value, players, lastAsker, round: round.value };
  if (data.evening !== undefined) {
    if (!isKey(data.evening)) return { ok: false, reason: "evening key" };
    value.evening = data.evening;
  }
  if (data.room !== undefined) {
    if (data.room !== true) return { ok: false, reason: "room" };
    value.room = true;
  }
  return { ok: true, value };
}
