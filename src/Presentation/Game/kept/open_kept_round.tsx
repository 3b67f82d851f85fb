import type { VNode } from "preact";
import type { KeptRound } from "../../../Domain/Models/evening_record";
import type { Route } from "../../../platform/navigator";
import { loadRoomScreen, openRoomScreen } from "../../Room/host/room_open";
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
      return <WhoIsOut resume={s} />;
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
export function openKeptRound(home: Route, round: KeptRound, playersCount: number, room = false): void {
  const nav = home.navigator;
  const open = (withRoom: boolean) => {
    const under =
      round.screen.at !== "ranking" ? nav.push(<AddPlayerScreen />, { transition: "none" }) : home;
    const screen = keptRoundScreen(round, playersCount);
    // The phones lost their host: the room opens again first, for them to join by a scan, and the
    // round's screen follows it, so the round's screens know the room from the start.
    if (withRoom) openRoomScreen(under, { round: { screen, kept: round.screen } });
    else nav.push(screen, { transition: "fade", duration: 300 });
  };
  // The room's code is fetched before anything is pushed, so the record always sees the round.
  if (room)
    void loadRoomScreen().then(
      () => open(true),
      () => open(false),
    );
  else open(false);
}

/** A kept room between rounds: the roster with the room open over it. */
export function openKeptRoster(home: Route): void {
  const roster = home.navigator.push(<AddPlayerScreen />, { transition: "none" });
  openRoomScreen(roster);
}
