import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { navigateToPage } from "../../../core/constants";
import { useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import { houseRules } from "../../../Data/Providers/HouseRules/house_rules_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import { questionsMs } from "../../../Domain/Models/house_rules";
import type { Players } from "../../../Domain/Models/player_model";
import { useRoute } from "../../../platform/navigator";
import { pageHidden } from "../../../platform/page_life";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { useKeptScreen } from "../kept/use_kept_screen";
import { DisplayChoices } from "../widgets/choices_display";
import { useLeaveDialog } from "../widgets/ExitDialog";
import { clearOfLookBack, LookBackButton } from "../widgets/look_back";
import { NameTile } from "../widgets/name_tile";
import { QuestionsClock, type QuestionsClockDeps, QuestionsClockFace } from "../widgets/questions_clock";
import { VotingScreen } from "./voting_page";

export const FREE_QUESTIONS_TITLE = "اسألة عشوائية";

/** The instruction under the asker's avatar. */
export function askerInstruction(askerName: string): string {
  return `${askerName} اختار شخص عايز تسأله لو لسه شاكك او دوس علي صوت لو جاهز`;
}

export interface RandomQuestionsTimeDeps {
  players: PlayersProvider;
  /** Opens the voting screen on top. */
  openVoting: () => void;
  /** A kept turn picked up again: the asker and whom they may ask, as roster positions. */
  resume?: FreeResume;
  /** The questions' clock, when the group set a time for them. */
  clock?: QuestionsClock;
}

export type FreeResume = { asker: number; candidates: number[]; msLeft?: number };

/**
 * Free questions: the roster model draws the asker and whom they may ask; this state only
 * triggers the draws and reads the result.
 */
export class _RandomQuestionsTimeState extends ScreenState {
  private readonly players: PlayersProvider;
  private readonly openVoting: () => void;
  private opened = false;
  private votingOpened = false;
  private readonly resume: FreeResume | undefined;
  readonly clock: QuestionsClock | undefined;

  constructor(deps: RandomQuestionsTimeDeps) {
    super();
    this.resume = deps.resume;
    this.players = deps.players;
    this.openVoting = deps.openVoting;
    this.clock = deps.clock;
    if (this.clock) this.clock.onChange = () => this.setState();
  }

  /** The first asker shown is always a fresh draw, never one left over from an earlier round. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.clock?.start();
    const resume = this.resume;
    if (!resume) {
      this.players.getAskingPlayer();
      return;
    }
    const list = this.players.playersList;
    this.players.askingPlayerIndex = resume.asker;
    this.players.randomPlayers = resume.candidates.map((i) => list[i]!);
    this.players.notifyListeners();
  }

  /** What the record keeps of the turn. */
  kept(): KeptScreen | null {
    const { askingPlayerIndex, randomPlayers, playersList } = this.players;
    if (askingPlayerIndex === undefined) return null;
    const kept: KeptScreen = {
      at: "free",
      asker: askingPlayerIndex,
      candidates: randomPlayers.map((p) => playersList.indexOf(p)),
    };
    if (this.clock) kept.msLeft = Math.round(this.clock.msLeft);
    return kept;
  }

  get asker(): Players | undefined {
    const i = this.players.askingPlayerIndex;
    return i === undefined ? undefined : this.players.playersList[i];
  }

  /** The asker's avatar, or the first player's when the asker has none. */
  get avatar(): string {
    const own = this.asker?.playerImage;
    return own ? own : (this.players.playersList[0]?.playerImage ?? "");
  }

  get candidates(): readonly Players[] {
    return this.players.randomPlayers;
  }

  /** A tap on any listed player: whoever just asked may not ask again at once. */
  askNext(): void {
    this.players.lastAskingPlayerIndex = this.players.askingPlayerIndex ?? -1;
    this.players.getAskingPlayer();
  }

  /** "صوت". A second tap while the voting screen slides in is ignored. */
  vote(): void {
    if (this.votingOpened) return;
    this.votingOpened = true;
    this.clock?.stop();
    this.openVoting();
  }

  /** "هخرج" in the leave dialog: the questions are over, the clock with them. */
  leave(): void {
    this.clock?.stop();
  }

  override dispose(): void {
    this.clock?.dispose();
  }
}

/**
 * The clock a turn of free questions gets: a kept turn goes on with what it had left (and a turn
 * kept without a clock stays without one); a new one gets `freshMs`, the group's time, if any.
 */
export function questionsClockFor(
  resume: FreeResume | undefined,
  freshMs: number | undefined,
  deps: Omit<QuestionsClockDeps, "leftMs"> = {},
): QuestionsClock | undefined {
  const left = resume ? resume.msLeft : freshMs;
  return left === undefined ? undefined : new QuestionsClock({ ...deps, leftMs: left });
}

/** Free questions until the group is ready to vote. */
export function RandomQuestionsTime(props: { resume?: FreeResume } = {}): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  useNotifier(players);
  const state = useScreenState(() => {
    const s = new _RandomQuestionsTimeState({
      players,
      openVoting: () => navigateToPage(route, <VotingScreen />),
      resume: props.resume,
      // Time runs on out of sight; only its sounds wait for someone to hear them.
      clock: questionsClockFor(props.resume, questionsMs(houseRules().rules), {
        audible: () => !pageHidden(),
      }),
    });
    // Before the first drawing, so no earlier asker is ever shown.
    s.open();
    return s;
  });
  // The entry may leave the stack before the view unmounts; the clock goes with the entry.
  useEffect(() => route.onRemoved(() => state.dispose()), [route, state]);
  useLeaveDialog(route, { onLeave: () => state.leave() });
  useKeptScreen(() => state.kept());

  const askerName = state.asker?.playerName ?? "";
  const clock = state.clock;
  const over = clock?.isOver ?? false;
  return (
    <div class="screen random-questions-time" style={{ overflow: "hidden" }}>
      <LookBackButton style={{ position: "absolute", top: h(22), left: w(8), zIndex: 1 }} />
      <div style={{ height: h(20), flex: "none" }} />
      <div style={{ height: h(40), flex: "none", ...clearOfLookBack(w(8), w(140)) }}>
        <AutoSizeText text={FREE_QUESTIONS_TITLE} size={20} weight={700} color="white" lines={1} />
      </div>
      <div style={{ height: h(10), flex: "none" }} />
      <DisplayChoices
        image={state.avatar}
        content={
          <div
            style={{
              height: "100%",
              display: "flex",
              flexDirection: "column",
              boxSizing: "border-box",
              paddingTop: h(26),
            }}
          >
            <div style={{ height: h(110), flex: "none", padding: `0 ${w(16)}` }}>
              <AutoSizeText
                class="asker-instruction"
                text={askerInstruction(askerName)}
                size={16}
                weight={700}
                color="white"
                align="center"
                dir="rtl"
              />
            </div>
            <div class="asked-players" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
              {state.candidates.map((p) => (
                <NameTile
                  key={p.playerName}
                  class="asked-player-tile"
                  name={p.playerName}
                  sideMargin={w(10)}
                  onTap={() => state.askNext()}
                />
              ))}
            </div>
            <div style={{ flex: "none", display: "flex", justifyContent: "center", paddingTop: h(10) }}>
              <div class={over ? "vote-call" : undefined}>
                <RoundedActionButton
                  color={ColorManager.successColor}
                  label="صوت"
                  onTap={() => state.vote()}
                />
              </div>
            </div>
            <div style={{ height: h(10), flex: "none" }} />
          </div>
        }
      />
      {clock && (
        // Beside the asker's avatar, in the band above the card: nothing else moves for it.
        <QuestionsClockFace
          clock={clock}
          style={{ position: "absolute", top: h(78), right: w(34), width: w(114), height: h(78) }}
        />
      )}
    </div>
  );
}
