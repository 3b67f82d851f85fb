import type { VNode } from "preact";
import type { KeptRound } from "../../../Domain/Models/evening_record";
import type { Route } from "../../../platform/navigator";
import { AddPlayerScreen } from "../views/add_players";
import { ChoiceScreen } from "../views/choices_page";
import { FinalResult } from "../views/final_result";
import { FindOutScreen } from "../views/findout_page";
import { RandomQuestionsTime } from "../views/random_questions_time";
import { VotingScreen } from "../views/voting_page";
import { WhoIsOut } from "../views/who_is_out";

/** The screen a kept round stood on, built to show the same again. */
export function keptRoundScreen(round: KeptRound, playersCount: number): VNode {
  const s = round.screen;
  switch (s.at) {
    case "reveal":
      return <WhoIsOut resume={{ step: s.step }} />;
    case "pairs":
      return <WhoIsOut resume={{ step: 2 * playersCount, pairs: s }} />;
    case "free":
      return <RandomQuestionsTime resume={s} />;
    case "voting":
      return <VotingScreen resume={s} />;
    case "findout":
      return <FindOutScreen resume={s} />;
    case "guess":
      return <ChoiceScreen resume={s} />;
    case "ranking":
      return <FinalResult />;
  }
}

/**
 * Puts the kept round's screen over Home, with the roster between them as in a round started
 * by hand; the round's own back asks before leaving, as always.
 */
export function openKeptRound(home: Route, round: KeptRound, playersCount: number): void {
  const nav = home.navigator;
  if (round.screen.at !== "ranking") nav.push(<AddPlayerScreen />, { transition: "none" });
  nav.push(keptRoundScreen(round, playersCount), { transition: "fade", duration: 300 });
}
