import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { navigateReplacmentToPage } from "../../../core/constants";
import { useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import { groupRecord } from "../../../Data/Providers/GroupRecord/group_record_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import type { Route } from "../../../platform/navigator";
import { useRoute } from "../../../platform/navigator";
import { Animate } from "../../../platform/ui/animate";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { Home } from "../../Home/views/home";
import { RoomCorner } from "../../Room/host/room_corner";
import { roomStepOfKept } from "../../Room/host/room_steps";
import { useRoomScreen } from "../../Room/host/use_room_screen";
import { useKeptScreen } from "../kept/use_kept_screen";
import { ShareResultButton } from "../share/share_result";
import { PlayerRanking } from "../widgets/player_ranking";
import { navigatePushAnfRemoveUntilToPage } from "./add_players";

const RANKING: KeptScreen = { at: "ranking" };

export const RESULT_TITLE = "النتيجة";
/** Design height units reserved for one ranking row. */
export const LIST_ROW_UNITS = 90;

let rowHeight: string | undefined;
/** The height of one ranking row, worked out once on first use. */
export function listHeight(): string {
  rowHeight ??= h(LIST_ROW_UNITS);
  return rowHeight;
}

export interface FinalResultDeps {
  players: PlayersProvider;
  /** "دور جديد": a fresh roster screen with nothing beneath it. */
  newRound: () => void;
  /** "فورة جديدة" and "تغيير نوع اللعبة": a new Home in the result's place. */
  replaceWithHome: () => void;
  /** System back: a new Home with nothing beneath it. */
  homeAlone: () => void;
  /** "فورة جديدة" begins a new evening for the group's record. */
  newEvening?: () => void;
}

/** The round's ranking and the three ways on. */
export class _FinalResultState extends ScreenState {
  private readonly deps: FinalResultDeps;
  private left = false;

  constructor(deps: FinalResultDeps) {
    super();
    this.deps = deps;
  }

  /** Only the first way on counts: a second tap while the screen goes does nothing. */
  private leave(go: () => void): void {
    if (this.left) return;
    this.left = true;
    go();
  }

  newRound(): void {
    this.leave(this.deps.newRound);
  }

  /** Every score back to 0, in memory only; nobody is told. */
  newGame(): void {
    this.leave(() => {
      for (const p of this.deps.players.playersList) p.playerScore = 0;
      this.deps.newEvening?.();
      this.deps.replaceWithHome();
    });
  }

  changeCategory(): void {
    this.leave(this.deps.replaceWithHome);
  }

  back(): void {
    this.leave(this.deps.homeAlone);
  }
}

/** Home's pages with their usual transitions: a replacement keeps what lies beneath until Home is in place. */
function resultRoutes(route: Route) {
  return {
    newRound: () => navigatePushAnfRemoveUntilToPage(route),
    replaceWithHome: () => navigateReplacmentToPage(route, <Home />),
    homeAlone: () =>
      route.navigator.clearAndPush(<Home />, { transition: "fadeThrough", duration: 300, from: route }),
  };
}

export function FinalResult(): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  useNotifier(players);
  const state = useScreenState(
    () =>
      new _FinalResultState({
        players,
        ...resultRoutes(route),
        newEvening: () => groupRecord().newEvening(),
      }),
  );
  useKeptScreen(() => RANKING);
  useRoomScreen(() => roomStepOfKept(RANKING, [], []));
  useEffect(() => {
    route.setBackHandler(() => state.back());
    return () => route.setBackHandler(null);
  }, [route, state]);

  const list = players.playersList;
  return (
    <div
      class="screen final-result"
      style={{
        overflowX: "hidden",
        overflowY: "auto",
        backgroundImage: 'url("assets/images/gameBackground.webp")',
        backgroundSize: "100% 100%",
      }}
    >
      <div style={{ height: h(5), flex: "none" }} />
      <div style={{ flex: "none", height: `calc(${sp(25)} * 1.9)`, padding: `0 ${w(16)}` }}>
        <AutoSizeText text={RESULT_TITLE} size={25} weight={700} color="#fff" align="center" dir="rtl" />
      </div>
      <div style={{ height: h(5), flex: "none" }} />
      <div
        class="ranking-list"
        style={{
          flex: "none",
          margin: `0 ${w(8)}`,
          height: `calc(${listHeight()} * ${list.length})`,
          transition: "height 500ms ease",
          overflow: "hidden",
        }}
      >
        {list.map((p, i) => (
          <Animate key={p.playerName} kind="bounceInRight" duration={1000} distance={75}>
            <div style={{ padding: `${h(6)} 0`, boxSizing: "border-box", height: listHeight() }}>
              <PlayerRanking position={i} name={p.playerName} avatar={p.playerImage} score={p.playerScore} />
            </div>
          </Animate>
        ))}
      </div>
      <div style={{ height: h(15), flex: "none" }} />
      <div style={{ flex: "none", display: "flex", justifyContent: "space-evenly" }}>
        <RoundedActionButton
          color={ColorManager.successColor}
          label="دور جديد"
          onTap={() => state.newRound()}
        />
        <RoundedActionButton
          color={ColorManager.failColor}
          label="فورة جديدة"
          onTap={() => state.newGame()}
        />
      </div>
      <div style={{ height: h(8), flex: "none" }} />
      <div style={{ flex: "none", display: "flex", justifyContent: "center" }}>
        <div style={{ width: w(300), display: "flex", justifyContent: "center" }}>
          <RoundedActionButton
            color={ColorManager.darkGrey}
            label="تغيير نوع اللعبة"
            width={w(300)}
            onTap={() => state.changeCategory()}
          />
        </div>
      </div>
      <div style={{ height: h(10), flex: "none" }} />
      <ShareResultButton />
      <div style={{ height: h(10), flex: "none" }} />
      <RoomCorner />
    </div>
  );
}
