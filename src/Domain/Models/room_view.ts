import { isInt, isRecord, isString, type Parsed } from "../../core/json_document";
import { cleanText } from "./clean_text";

/** A player as a joined phone draws them: the name and the avatar. */
export interface RoomPlayer {
  name: string;
  image: string;
}

export interface RoomScore extends RoomPlayer {
  score: number;
}

/** How an out player's guess ended. */
export type GuessResult = "right" | "wrong" | "late";

/**
 * What one joined phone shows now; each view replaces the one before. Built on the host for
 * that phone's player alone: it holds only what that player may know at that moment. Times
 * are "ms left" when the view was sent, never clock readings (the phones' clocks differ).
 */
export type RoomView =
  /** Before a round, or while the host is on the roster or the categories: the roster so far. */
  | { at: "waiting"; you: string; players: RoomPlayer[] }
  /**
   * The player's own scratch card. `word` only for a player who is not out; `category` is the
   * round's category title, known to everybody.
   */
  | { at: "card"; you: string; out: boolean; word?: string; category: string }
  /** The own card was seen; `left` players still have to see theirs. */
  | { at: "cards"; left: number }
  /** The pairs, one at a time: `pair` (from 0) of `pairs`; before the first, `asker` is absent. */
  | { at: "pairs"; pair: number; pairs: number; asker?: RoomPlayer; asked?: RoomPlayer }
  /**
   * Free questions: `asker` asks whom they like among `candidates`. With a questions' clock:
   * its `msLeft`, and `over` once it has run out (then `msLeft` is 0).
   */
  | { at: "free"; asker: RoomPlayer; candidates: RoomPlayer[]; msLeft?: number; over?: boolean }
  /**
   * The vote: this phone's player picks one of `candidates` (everybody else). `mine`, once voted,
   * is the own choice; `votes` of `voters` have voted so far (a count, never who named whom).
   */
  | { at: "voting"; candidates: RoomPlayer[]; mine?: string; votes: number; voters: number }
  /** The reveal's countdown; `outs` only once it is over. */
  | { at: "reveal"; msLeft: number; outs?: RoomPlayer[] }
  /**
   * An out player's guess. On that player's phone (`yours`): the own `choices` and, once chosen,
   * `chosen` (an index of them). `result` once judged; `word` only to a phone whose player may
   * know it (not out, or out with the own guess judged).
   */
  | {
      at: "guess";
      guesser: RoomPlayer;
      yours: boolean;
      msLeft: number;
      /** The countdown's whole length (the house rule), so a phone that joins late draws its ring right. */
      msTotal: number;
      choices?: string[];
      chosen?: number;
      result?: GuessResult;
      word?: string;
    }
  /** The ranking, highest score first, with the round's word. */
  | { at: "ranking"; players: RoomScore[]; word: string };

export type RoomViewAt = RoomView["at"];

/** Longest name in UTF-16 units a phone accepts (names are 12 graphemes; emoji take more). */
export const ROOM_NAME_MAX = 60;
/** A roster is at most eight players. */
export const ROOM_PLAYERS_MAX = 8;
const WORD_MAX = 200;
const CHOICES_MAX = 16;
/** The longest countdown a phone is told about: the longest guess or questions' clock, with room to spare. */
const MS_MAX = 10 * 60 * 1000;
/** Avatars are the game's own pictures; nothing else is ever put in an image's source. */
const IMAGE = /^assets\/images\/[a-z0-9_-]{1,40}\.(png|webp|jpg)$/;

/** A name as the roster stores it: cleaned already, so a name that cleaning would change is refused. */
export const isRoomName = (v: unknown): v is string =>
  isString(v, ROOM_NAME_MAX) && v.length > 0 && cleanText(v) === v;
export const isRoomImage = (v: unknown): v is string => isString(v, 80) && IMAGE.test(v);

type Fields = Record<string, unknown>;

function player(v: unknown): RoomPlayer | undefined {
  if (!isRecord(v) || !isRoomName(v.name) || !isRoomImage(v.image)) return undefined;
  return { name: v.name, image: v.image };
}

function players(v: unknown, most = ROOM_PLAYERS_MAX): RoomPlayer[] | undefined {
  if (!Array.isArray(v) || v.length > most) return undefined;
  const out: RoomPlayer[] = [];
  for (const p of v) {
    const checked = player(p);
    if (!checked) return undefined;
    out.push(checked);
  }
  return out;
}

const isWord = (v: unknown): v is string => isString(v, WORD_MAX);
const isMs = (v: unknown): v is number => isInt(v, 0, MS_MAX);
const optional = <T>(v: unknown, check: (v: unknown) => v is T): v is T | undefined =>
  v === undefined || check(v);
const RESULTS: readonly GuessResult[] = ["right", "wrong", "late"];

/** Each view's own checks: the checked view, or why it was refused. */
const VIEWS: { [K in RoomViewAt]: (d: Fields) => Extract<RoomView, { at: K }> | string } = {
  waiting(d) {
    const list = players(d.players);
    if (!isRoomName(d.you)) return "you";
    if (!list) return "players";
    return { at: "waiting", you: d.you, players: list };
  },
  card(d) {
    if (!isRoomName(d.you)) return "you";
    if (typeof d.out !== "boolean") return "out";
    if (!isWord(d.category)) return "category";
    if (d.out ? d.word !== undefined : !isWord(d.word)) return "word";
    const view: Extract<RoomView, { at: "card" }> = {
      at: "card",
      you: d.you,
      out: d.out,
      category: d.category,
    };
    if (!d.out) view.word = d.word as string;
    return view;
  },
  cards(d) {
    return isInt(d.left, 0, ROOM_PLAYERS_MAX) ? { at: "cards", left: d.left } : "left";
  },
  pairs(d) {
    if (!isInt(d.pairs, 0, ROOM_PLAYERS_MAX) || !isInt(d.pair, 0, d.pairs)) return "pair";
    const asker = d.asker === undefined ? undefined : player(d.asker);
    const asked = d.asked === undefined ? undefined : player(d.asked);
    if ((d.asker === undefined) !== (d.asked === undefined) || (d.asker !== undefined && !(asker && asked)))
      return "asker";
    const view: Extract<RoomView, { at: "pairs" }> = { at: "pairs", pair: d.pair, pairs: d.pairs };
    if (asker && asked) Object.assign(view, { asker, asked });
    return view;
  },
  free(d) {
    const asker = player(d.asker);
    const candidates = players(d.candidates);
    if (!asker) return "asker";
    if (!candidates) return "candidates";
    const view: Extract<RoomView, { at: "free" }> = { at: "free", asker, candidates };
    if (d.msLeft === undefined && d.over === undefined) return view;
    // A clock comes whole: its time, and whether it ran out (only at zero).
    if (!isMs(d.msLeft) || typeof d.over !== "boolean" || (d.over && d.msLeft !== 0)) return "clock";
    return { ...view, msLeft: d.msLeft, over: d.over };
  },
  voting(d) {
    const candidates = players(d.candidates);
    if (!candidates) return "candidates";
    if (!optional(d.mine, isRoomName)) return "mine";
    if (!isInt(d.voters, 0, ROOM_PLAYERS_MAX) || !isInt(d.votes, 0, d.voters)) return "votes";
    const view: Extract<RoomView, { at: "voting" }> = {
      at: "voting",
      candidates,
      votes: d.votes,
      voters: d.voters,
    };
    if (d.mine !== undefined) view.mine = d.mine;
    return view;
  },
  reveal(d) {
    if (!isMs(d.msLeft)) return "msLeft";
    const outs = d.outs === undefined ? undefined : players(d.outs, 2);
    if (d.outs !== undefined && !outs) return "outs";
    const view: Extract<RoomView, { at: "reveal" }> = { at: "reveal", msLeft: d.msLeft };
    if (outs) view.outs = outs;
    return view;
  },
  guess(d) {
    const guesser = player(d.guesser);
    if (!guesser) return "guesser";
    if (typeof d.yours !== "boolean") return "yours";
    if (!isMs(d.msTotal) || !isInt(d.msLeft, 0, d.msTotal)) return "msLeft";
    const choices = d.choices;
    const okChoices =
      choices === undefined ||
      (d.yours && Array.isArray(choices) && choices.length <= CHOICES_MAX && choices.every(isWord));
    if (!okChoices) return "choices";
    const n = Array.isArray(choices) ? choices.length : 0;
    if (d.chosen !== undefined && !isInt(d.chosen, 0, n - 1)) return "chosen";
    if (!optional(d.result, (v): v is GuessResult => RESULTS.includes(v as GuessResult))) return "result";
    if (!optional(d.word, isWord)) return "word";
    const view: Extract<RoomView, { at: "guess" }> = {
      at: "guess",
      guesser,
      yours: d.yours,
      msLeft: d.msLeft,
      msTotal: d.msTotal as number,
    };
    if (Array.isArray(choices)) view.choices = choices as string[];
    if (d.chosen !== undefined) view.chosen = d.chosen as number;
    if (d.result !== undefined) view.result = d.result as GuessResult;
    if (d.word !== undefined) view.word = d.word as string;
    return view;
  },
  ranking(d) {
    if (!Array.isArray(d.players) || d.players.length > ROOM_PLAYERS_MAX) return "players";
    const list: RoomScore[] = [];
    for (const p of d.players) {
      const base = player(p);
      if (!base || !isRecord(p) || !isInt(p.score, 0, 1_000_000)) return "players";
      list.push({ ...base, score: p.score });
    }
    if (!isWord(d.word)) return "word";
    return { at: "ranking", players: list, word: d.word };
  },
};

/** Checks a view received from the host; never throws. Only the known fields are kept. */
export function parseRoomView(data: unknown): Parsed<RoomView> {
  if (!isRecord(data) || typeof data.at !== "string" || !Object.hasOwn(VIEWS, data.at))
    return { ok: false, reason: "view: unknown screen" };
  const checked = VIEWS[data.at as RoomViewAt](data);
  return typeof checked === "string"
    ? { ok: false, reason: `view ${data.at}: ${checked}` }
    : { ok: true, value: checked };
}

/** Where the host's round stands, as the room sees it; positions are roster positions. */
export type RoomStep =
  /** No round on: the roster, the categories, or between rounds. */
  | { at: "lobby" }
  /** The cards: who has seen their own so far. */
  | { at: "cards"; seen: readonly number[] }
  /** The askers' queue as the pairs screen keeps it: the asker first, the one asked last. */
  | { at: "pairs"; shown: boolean; pair: number; order: readonly number[] }
  /** `msLeft`: what the questions' clock has left, when the group set one. */
  | { at: "free"; asker: number; candidates: readonly number[]; msLeft?: number }
  /** Per voter, whom they named; −1 for a voter who has not voted yet. */
  | { at: "voting"; ballots: readonly number[] }
  | { at: "reveal"; msLeft: number }
  /**
   * The guess of the out player `turn` (a place among the round's out players): the choices,
   * the row chosen (−1 for none), and each turn's result once judged.
   */
  | {
      at: "guess";
      turn: number;
      msLeft: number;
      msTotal: number;
      choices: readonly string[];
      chosen: number;
      results: readonly (GuessResult | undefined)[];
    }
  | { at: "ranking" };

/** Everything the host knows that a phone's view may be made of. */
export interface RoomTruth {
  /** The roster in play order, with the scores so far. */
  players: readonly RoomScore[];
  category: string;
  /** The round's secret word ("" before the first round). */
  word: string;
  /** The round's out players, in roster order. */
  outs: readonly number[];
  step: RoomStep;
}

const face = (p: RoomScore): RoomPlayer => ({ name: p.name, image: p.image });

/**
 * What the phone of the player at roster position `you` may show now. The secrets: the word
 * reaches a player only while they may know it (never an out player before their own guess is
 * judged), another player's card or vote never, the category's words never (an out player gets
 * their own guess's choices, while it is theirs).
 */
export function roomView(truth: RoomTruth, you: number): RoomView {
  const { players, step, outs } = truth;
  const me = players[you];
  if (!me) throw new RangeError(`no player at position ${you}`);
  const at = (i: number): RoomPlayer => face(players[i]!);
  const isOut = outs.includes(you);
  switch (step.at) {
    case "lobby":
      return { at: "waiting", you: me.name, players: players.map(face) };
    case "cards": {
      const left = players.length - new Set(step.seen.filter((i) => i >= 0 && i < players.length)).size;
      if (step.seen.includes(you)) return { at: "cards", left };
      return isOut
        ? { at: "card", you: me.name, out: true, category: truth.category }
        : { at: "card", you: me.name, out: false, word: truth.word, category: truth.category };
    }
    case "pairs": {
      const view: RoomView = { at: "pairs", pair: step.pair, pairs: step.order.length };
      const asker = step.order[0];
      const asked = step.order[step.order.length - 1];
      if (step.shown && asker !== undefined && asked !== undefined && asker !== asked)
        Object.assign(view, { asker: at(asker), asked: at(asked) });
      return view;
    }
    case "free": {
      const view: RoomView = { at: "free", asker: at(step.asker), candidates: step.candidates.map(at) };
      if (step.msLeft === undefined) return view;
      const msLeft = Math.min(MS_MAX, Math.max(0, Math.round(step.msLeft)));
      return { ...view, msLeft, over: msLeft === 0 };
    }
    case "voting": {
      const mine = step.ballots[you];
      const view: RoomView = {
        at: "voting",
        candidates: players.filter((_, i) => i !== you).map(face),
        votes: step.ballots.filter((b) => b >= 0).length,
        voters: players.length,
      };
      if (mine !== undefined && mine >= 0 && players[mine]) view.mine = players[mine].name;
      return view;
    }
    case "reveal":
      return step.msLeft > 0
        ? { at: "reveal", msLeft: step.msLeft }
        : { at: "reveal", msLeft: 0, outs: outs.map(at) };
    case "guess": {
      const guesser = outs[step.turn] ?? outs[0] ?? 0;
      const yours = guesser === you;
      const result = step.results[step.turn];
      const view: Extract<RoomView, { at: "guess" }> = {
        at: "guess",
        guesser: at(guesser),
        yours,
        msLeft: Math.min(step.msLeft, step.msTotal),
        msTotal: step.msTotal,
      };
      if (yours) {
        view.choices = [...step.choices];
        if (step.chosen >= 0 && step.chosen < step.choices.length) view.chosen = step.chosen;
      }
      if (result !== undefined) {
        view.result = result;
        const ownTurn = outs.indexOf(you);
        const mayKnow = !isOut || step.results[ownTurn] !== undefined;
        if (mayKnow) view.word = truth.word;
      }
      return view;
    }
    case "ranking":
      // The host ranks the roster itself (highest first) before this step.
      return { at: "ranking", players: players.map((p) => ({ ...p })), word: truth.word };
  }
}
