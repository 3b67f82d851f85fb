import type { KeptScreen } from "../../../Domain/Models/evening_record";
import type { GuessResult, RoomStep } from "../../../Domain/Models/room_view";

/** The guess's whole countdown when the record does not say otherwise. */
const USUAL_GUESS_MS = 60_000;

/**
 * The room's step for a screen whose kept state already says all a phone needs: the pairs, the
 * free questions, a guess, the ranking. `outs` and `right` are the round's out players and the
 * ones whose guess was right (roster positions).
 */
export function roomStepOfKept(
  kept: KeptScreen | null,
  outs: readonly number[],
  right: readonly number[],
): RoomStep | null {
  if (!kept) return null;
  switch (kept.at) {
    case "pairs":
      return { at: "pairs", shown: kept.shown, pair: kept.pair, order: kept.order };
    case "free":
      return kept.msLeft === undefined
        ? { at: "free", asker: kept.asker, candidates: kept.candidates }
        : { at: "free", asker: kept.asker, candidates: kept.candidates, msLeft: kept.msLeft };
    case "ranking":
      return { at: "ranking" };
    case "guess": {
      const turn = kept.turn ?? 0;
      // Earlier turns were judged; a late guess counts as a wrong one there.
      const results: (GuessResult | undefined)[] = outs
        .slice(0, turn)
        .map((o) => (right.includes(o) ? "right" : "wrong"));
      results.push(
        kept.correct === null ? undefined : kept.timedOut ? "late" : kept.correct ? "right" : "wrong",
      );
      return {
        at: "guess",
        turn,
        msLeft: kept.msLeft,
        msTotal: kept.guessMs ?? USUAL_GUESS_MS,
        choices: kept.choices,
        chosen: kept.chosen,
        results,
      };
    }
    default:
      // The cards, the vote and the reveal carry what only the room knows: their screens say it.
      return null;
  }
}
