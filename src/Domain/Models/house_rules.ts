import { isRecord, type Parsed } from "../../core/json_document";

/** How many players a round has out of the secret. */
export type OutCount = 1 | 2;

/** The rules a group sets for its rounds; the same for every round until changed. */
export interface HouseRules {
  outPlayers: OutCount;
  guessSeconds: number;
  /** The free questions' length in minutes; absent, they run until the group votes. */
  questionMinutes?: number;
}

export const OUT_COUNTS: readonly OutCount[] = [1, 2];
export const GUESS_SECONDS: readonly number[] = [30, 45, 60, 90, 120];
/** The free questions' lengths a group may set, besides none at all. */
export const QUESTION_MINUTES: readonly number[] = [2, 3, 5, 8];
export const DEFAULT_RULES: Readonly<HouseRules> = Object.freeze({ outPlayers: 1, guessSeconds: 60 });
/** Two out players only make a round with at least this many players. */
export const MIN_PLAYERS_FOR_TWO_OUTS = 6;
export const RULES_VERSION = 1;

/** The out players a round of `playersCount` gets under `rules`: two only with enough players. */
export function outCountFor(rules: HouseRules, playersCount: number): OutCount {
  return rules.outPlayers === 2 && playersCount >= MIN_PLAYERS_FOR_TWO_OUTS ? 2 : 1;
}

/** The free questions' length in ms, or undefined when they have none. */
export function questionsMs(rules: HouseRules): number | undefined {
  return rules.questionMinutes === undefined ? undefined : rules.questionMinutes * 60_000;
}

/** Both hold the same rules (an absent length and an undefined one are the same). */
export function sameRules(a: HouseRules, b: HouseRules): boolean {
  return (
    a.outPlayers === b.outPlayers &&
    a.guessSeconds === b.guessSeconds &&
    a.questionMinutes === b.questionMinutes
  );
}

/** The rules' own fields, with no field at all for questions without a length. */
export function rulesOf(rules: HouseRules): HouseRules {
  const out: HouseRules = { outPlayers: rules.outPlayers, guessSeconds: rules.guessSeconds };
  if (rules.questionMinutes !== undefined) out.questionMinutes = rules.questionMinutes;
  return out;
}

/** The rules as written: their fields plus the version. */
export function encodeRules(rules: HouseRules): { v: number } & HouseRules {
  return { v: RULES_VERSION, ...rulesOf(rules) };
}

/** Checks an untrusted rules file; only the values the game offers pass. */
export function parseRules(data: unknown): Parsed<HouseRules> {
  if (!isRecord(data)) return { ok: false, reason: "not a map" };
  if (data.v !== RULES_VERSION) return { ok: false, reason: `version ${String(data.v)}` };
  const { outPlayers, guessSeconds, questionMinutes } = data;
  if (!OUT_COUNTS.includes(outPlayers as OutCount)) return { ok: false, reason: "out players" };
  if (!GUESS_SECONDS.includes(guessSeconds as number)) return { ok: false, reason: "guess seconds" };
  if (questionMinutes !== undefined && !QUESTION_MINUTES.includes(questionMinutes as number))
    return { ok: false, reason: "questions minutes" };
  return {
    ok: true,
    value: rulesOf({
      outPlayers: outPlayers as OutCount,
      guessSeconds: guessSeconds as number,
      questionMinutes: questionMinutes as number | undefined,
    }),
  };
}
