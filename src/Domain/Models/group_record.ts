import { isInt, isRecord, isString, type Parsed } from "../../core/json_document";

/** The record's format; a document of any other version is refused whole. */
export const GROUP_RECORD_VERSION = 1;
/** Fewer rounds than this and a player holds no title: one lucky round proves nothing. */
export const TITLE_MIN_ROUNDS = 3;

const MAX_PLAYERS = 200;
const MAX_TEXT = 200;
const MAX_COUNT = 1_000_000_000;
const KEY = /^[a-z0-9]{1,40}$/;

/** What the record keeps of one player, over every round counted since it began. */
export interface PlayerTally {
  name: string;
  image: string;
  /** Rounds played to their ranking. */
  rounds: number;
  /** Rounds this player was out. */
  out: number;
  /** Rounds out with more votes than any player who was not out. */
  caught: number;
  /** Rounds out and not caught. */
  escaped: number;
  /** Out, and guessed the word. */
  rightGuesses: number;
  /** Named an out player while not out themselves. */
  correctVotes: number;
  points: number;
}

export type TallyCounts = Omit<PlayerTally, "name" | "image">;

/** The counts of the evening in play, kept for its title holders. */
export interface EveningTally {
  key: string;
  rounds: number;
  players: PlayerTally[];
}

export interface GroupRecord {
  /** Wall-clock ms of the first round counted; null while the record is empty. */
  since: number | null;
  evenings: number;
  rounds: number;
  players: PlayerTally[];
  /** The last round counted, so the same round reached again (a resume) counts once. */
  lastRound: string | null;
  evening: EveningTally | null;
}

/** One round as it stood when its ranking was reached; positions are roster positions. */
export interface RoundFacts {
  players: readonly { name: string; image: string }[];
  /** The out players' positions (one, or two with the house rule). */
  out: readonly number[];
  /** For each voter in roster order, the position they named. */
  votes: readonly number[];
  /** The out players whose guess was right. */
  rightGuesses: readonly number[];
  /** Points for a correct vote and for a right guess. */
  votePoints: number;
  guessPoints: number;
}

export const emptyRecord = (): GroupRecord => ({
  since: null,
  evenings: 0,
  rounds: 0,
  players: [],
  lastRound: null,
  evening: null,
});

export const emptyCounts = (): TallyCounts => ({
  rounds: 0,
  out: 0,
  caught: 0,
  escaped: 0,
  rightGuesses: 0,
  correctVotes: 0,
  points: 0,
});

const COUNT_KEYS = Object.keys(emptyCounts()) as (keyof TallyCounts)[];

/** Why the facts cannot be counted, if they cannot: a round is counted whole or not at all. */
export function factsProblem(f: RoundFacts): string | undefined {
  const n = f.players.length;
  const inRoster = (i: number) => Number.isInteger(i) && i >= 0 && i < n;
  if (n < 2) return "fewer than two players";
  if (new Set(f.players.map((p) => p.name)).size !== n) return "a name twice";
  if (f.out.length === 0 || !f.out.every(inRoster) || new Set(f.out).size !== f.out.length)
    return "no out player";
  if (f.votes.length !== n) return `${f.votes.length} votes for ${n} players`;
  if (!f.votes.every((v, voter) => inRoster(v) && v !== voter)) return "a vote points past the roster";
  if (!f.rightGuesses.every((g) => f.out.includes(g))) return "a right guess by a player who was not out";
  return undefined;
}

/** What this one round adds to each player, in roster order. Assumes `factsProblem` found none. */
export function tallyRound(f: RoundFacts): TallyCounts[] {
  const received = f.players.map(() => 0);
  for (const v of f.votes) received[v]!++;
  const isOut = (i: number) => f.out.includes(i);
  // Caught: more votes than any player who was not out; a tie with an innocent player lets them off.
  const innocentMost = Math.max(0, ...received.filter((_, i) => !isOut(i)));
  return f.players.map((_, i) => {
    const c = emptyCounts();
    c.rounds = 1;
    if (isOut(i)) {
      c.out = 1;
      if (received[i]! > innocentMost) c.caught = 1;
      else c.escaped = 1;
      if (f.rightGuesses.includes(i)) c.rightGuesses = 1;
    } else if (isOut(f.votes[i]!)) {
      c.correctVotes = 1;
    }
    c.points = c.correctVotes * f.votePoints + c.rightGuesses * f.guessPoints;
    return c;
  });
}

/**
 * Adds the round's counts to the players who played it. Anybody in the list who did not play
 * it is no longer stored (the whole roster plays every round) and leaves the list.
 */
function addTo(list: readonly PlayerTally[], f: RoundFacts, counts: readonly TallyCounts[]): PlayerTally[] {
  const byName = new Map(list.map((p) => [p.name, p]));
  return f.players.map((p, i) => {
    const was = byName.get(p.name);
    const next: PlayerTally = { ...(was ?? emptyCounts()), name: p.name, image: p.image };
    for (const k of COUNT_KEYS) next[k] = (was?.[k] ?? 0) + counts[i]![k];
    return next;
  });
}

/**
 * The record after the round whose key is `round`, played in the evening `evening`; the same
 * record when that round was already counted.
 */
export function countRound(
  record: GroupRecord,
  f: RoundFacts,
  keys: { evening: string; round: string },
  now: number,
): GroupRecord {
  if (record.lastRound === keys.round) return record;
  const counts = tallyRound(f);
  const sameEvening = record.evening?.key === keys.evening;
  const evening: EveningTally = {
    key: keys.evening,
    rounds: (sameEvening ? record.evening!.rounds : 0) + 1,
    players: addTo(sameEvening ? record.evening!.players : [], f, counts),
  };
  return {
    since: record.since ?? now,
    evenings: record.evenings + (sameEvening ? 0 : 1),
    rounds: record.rounds + 1,
    players: addTo(record.players, f, counts),
    lastRound: keys.round,
    evening,
  };
}

/** The record without the player: deleted from the roster, they are forgotten. */
export function forgetPlayer(record: GroupRecord, name: string): GroupRecord {
  const drop = (list: PlayerTally[]) => list.filter((p) => p.name !== name);
  if (!record.players.some((p) => p.name === name) && !record.evening?.players.some((p) => p.name === name))
    return record;
  return {
    ...record,
    players: drop(record.players),
    evening: record.evening && { ...record.evening, players: drop(record.evening.players) },
  };
}

/** Most points first; equal points by fewer rounds (the better average), then by name. */
export function rankedPlayers(list: readonly PlayerTally[]): PlayerTally[] {
  return [...list].sort(
    (a, b) => b.points - a.points || a.rounds - b.rounds || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

export type TitleKind = "hider" | "detective" | "guesser";

export interface TitleHolders {
  kind: TitleKind;
  title: string;
  /** Everybody tied for the lead, in ranking order; empty when nobody earned it. */
  names: string[];
  count: number;
}

export const TITLES: readonly { kind: TitleKind; title: string; count: (p: PlayerTally) => number }[] = [
  { kind: "hider", title: "أشطر فلمش", count: (p) => p.escaped },
  { kind: "detective", title: "المحقق", count: (p) => p.correctVotes },
  { kind: "guesser", title: "الفهلوي", count: (p) => p.rightGuesses },
];

/** Each title's leaders among players with enough rounds; a count of 0 earns nothing. */
export function titleHolders(list: readonly PlayerTally[]): TitleHolders[] {
  const eligible = rankedPlayers(list).filter((p) => p.rounds >= TITLE_MIN_ROUNDS);
  return TITLES.map(({ kind, title, count }) => {
    const best = Math.max(0, ...eligible.map(count));
    const names = best > 0 ? eligible.filter((p) => count(p) === best).map((p) => p.name) : [];
    return { kind, title, names, count: best };
  });
}

/** "أشطر فلمش: كريم", one for each title somebody holds. */
export function titleLines(holders: readonly TitleHolders[]): string[] {
  return holders.filter((t) => t.names.length > 0).map((t) => `${t.title}: ${t.names.join(" و ")}`);
}

/** "أشطر فلمش: كريم · المحقق: بسمة و دينا": the titles somebody holds, or "" for none. */
export function titlesLine(holders: readonly TitleHolders[]): string {
  return titleLines(holders).join(" · ");
}

/** The record as written: its fields plus the version. */
export function encodeGroupRecord(r: GroupRecord): { v: number } & GroupRecord {
  return { v: GROUP_RECORD_VERSION, ...r };
}

function parseTallies(v: unknown, most: number): PlayerTally[] | undefined {
  if (!Array.isArray(v) || v.length > MAX_PLAYERS) return undefined;
  const out: PlayerTally[] = [];
  const names = new Set<string>();
  for (const p of v) {
    if (!isRecord(p)) return undefined;
    const { name, image } = p;
    if (!isString(name, MAX_TEXT) || name === "" || !isString(image, MAX_TEXT) || names.has(name))
      return undefined;
    const counts = emptyCounts();
    for (const k of COUNT_KEYS) {
      const n = p[k];
      if (!isInt(n, 0, MAX_COUNT)) return undefined;
      counts[k] = n;
    }
    // Counts that cannot come from rounds played were not written by us.
    if (counts.rounds > most || counts.out > counts.rounds) return undefined;
    if (counts.caught + counts.escaped !== counts.out || counts.rightGuesses > counts.out) return undefined;
    if (counts.correctVotes > counts.rounds - counts.out) return undefined;
    names.add(name);
    out.push({ name, image, ...counts });
  }
  return out;
}

/** Checks an untrusted record field by field; never throws. */
export function parseGroupRecord(data: unknown): Parsed<GroupRecord> {
  const fail = (reason: string): Parsed<GroupRecord> => ({ ok: false, reason });
  if (!isRecord(data)) return fail("not a map");
  if (data.v !== GROUP_RECORD_VERSION) return fail(`version ${String(data.v)}`);
  const { since, evenings, rounds, lastRound, evening } = data;
  if (!(since === null || isInt(since, 0))) return fail("start time");
  if (!isInt(evenings, 0, MAX_COUNT) || !isInt(rounds, 0, MAX_COUNT) || evenings > rounds)
    return fail("evenings or rounds");
  if ((since === null) !== (rounds === 0)) return fail("start time without rounds");
  if (!(lastRound === null || (isString(lastRound, 40) && KEY.test(lastRound)))) return fail("last round");
  const players = parseTallies(data.players, rounds);
  if (!players) return fail("a player is malformed");
  let kept: EveningTally | null = null;
  if (evening !== null) {
    if (!isRecord(evening) || !isString(evening.key, 40) || !KEY.test(evening.key)) return fail("evening");
    if (!isInt(evening.rounds, 1, rounds)) return fail("evening rounds");
    const list = parseTallies(evening.players, evening.rounds);
    if (!list) return fail("an evening player is malformed");
    kept = { key: evening.key, rounds: evening.rounds, players: list };
  }
  return { ok: true, value: { since, evenings, rounds, players, lastRound, evening: kept } };
}

/** A fresh key for an evening or a round. */
export function newKey(nextInt: (n: number) => number): string {
  const letters = "abcdefghijklmnopqrstuvwxyz0123456789";
  let key = "";
  for (let i = 0; i < 16; i++) key += letters[nextInt(letters.length)];
  return key;
}
