import type { VNode } from "preact";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { navigateToPage } from "../../../core/constants";
import { usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import type { Players } from "../../../Domain/Models/player_model";
import { useRoute } from "../../../platform/navigator";
import { Animate } from "../../../platform/ui/animate";
import { roomStepOfKept } from "../../Room/host/room_steps";
import { useRoomScreen } from "../../Room/host/use_room_screen";
import { useKeptScreen } from "../kept/use_kept_screen";
import { DisplayTextInFrame } from "../widgets/display_text_in_frame";
import { RandomQuestionsTime } from "./random_questions_time";

/** How long the picture stands alone before the introduction comes in. */
export const INTRO_DELAY_MS = 1500;
export const PAIRS_INTRO = "كل واحد هيسأل شخص تانى سؤال \n اضغط التالى عشان تعرف \n مين هيسأل مين";

/** The line naming who asks whom. */
export function pairLine(asker: string, asked: string): string {
  return ` ${asker} اسأل ${asked} و حاول توقعة `;
}

/** Kept question pairs: the askers' queue as roster positions, and how far the pairs went. */
export type PairsResume = { shown: boolean; pair: number; order: number[] };

export interface QuestionScreenDeps {
  players: PlayersProvider;
  /** Opens the free questions screen on top. */
  openFreeQuestions: () => void;
  resume?: PairsResume;
}

/** One pass of question pairs: each player asks the one before them in the roster. */
export class _QuestionScreenState extends ScreenState {
  askingOrder: Players[] = [];
  askedIndex = 0;
  pairIndex = 0;
  pairsShown = false;
  introVisible = false;

  private readonly players: PlayersProvider;
  private readonly openFreeQuestions: () => void;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private freeQuestionsOpened = false;
  private resume: PairsResume | undefined;

  constructor(deps: QuestionScreenDeps) {
    super();
    this.resume = deps.resume;
    this.players = deps.players;
    this.openFreeQuestions = deps.openFreeQuestions;
  }

  override start(): void {
    this.askingGame();
    this.pairIndex = 0;
    this.pairsShown = false;
    this.introVisible = false;
    const resume = this.resume;
    this.resume = undefined;
    if (resume) {
      const list = this.players.playersList;
      this.askingOrder = resume.order.map((i) => list[i]!);
      this.pairIndex = resume.pair;
      this.pairsShown = this.introVisible = resume.shown;
      this.setState();
      if (resume.shown) return;
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.setState(() => {
        this.introVisible = true;
      });
    }, INTRO_DELAY_MS);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Takes the roster once, in its current order; the copy is the panel's own. */
  askingGame(): void {
    this.askingOrder = [...this.players.playersList];
    this.askedIndex = this.askingOrder.length - 1;
  }

  /** What the record keeps of the pairs. */
  kept(): KeptScreen {
    const list = this.players.playersList;
    return {
      at: "pairs",
      shown: this.pairsShown,
      pair: this.pairIndex,
      order: this.askingOrder.map((p) => list.indexOf(p)),
    };
  }

  /** The asker just served goes to the back of the order. */
  checkPlayersSimilarity(): void {
    const first = this.askingOrder.shift();
    if (first) this.askingOrder.splice(this.askedIndex, 0, first);
    this.setState();
  }

  get line(): string {
    const asker = this.askingOrder[0];
    const asked = this.askingOrder[this.askedIndex];
    return pairLine(asker?.playerName ?? "", asked?.playerName ?? "");
  }

  /** The introduction's "التالى". */
  showPairs(): void {
    if (!this.introVisible || this.pairsShown) return;
    this.setState(() => {
      this.pairsShown = true;
    });
  }

  /** "التالى" under a pair line. */
  nextPair(): void {
    if (!this.pairsShown) return;
    if (this.pairIndex >= this.askingOrder.length - 1) {
      // The free questions screen slides in over this panel; a second tap during the slide
      // must not push another one.
      if (this.freeQuestionsOpened) return;
      this.freeQuestionsOpened = true;
      this.openFreeQuestions();
      return;
    }
    this.pairIndex++;
    this.checkPlayersSimilarity();
  }
}

const slot = { flex: "none", display: "flex", flexDirection: "column", alignItems: "center" } as const;

function QuestionsPicture(): VNode {
  return (
    <img
      class="questions-time-picture"
      src="assets/images/questionsTime.png"
      alt=""
      draggable={false}
      style={{ display: "block", height: h(300), width: "auto", maxWidth: "100vw", objectFit: "contain" }}
    />
  );
}

/** The question pairs panel, shown by the secret reveal screen in its own place. */
export function QuestionScreen(props: { resume?: PairsResume } = {}): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  const state = useScreenState(
    () =>
      new _QuestionScreenState({
        players,
        openFreeQuestions: () => navigateToPage(route, <RandomQuestionsTime />),
        resume: props.resume,
      }),
  );
  useKeptScreen(() => state.kept());
  useRoomScreen(() => roomStepOfKept(state.kept(), [], []));

  const { pairsShown, introVisible } = state;
  return (
    <div
      class="questions-time"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-around",
        alignItems: "stretch",
        overflow: "hidden",
      }}
    >
      <div style={{ ...slot, height: h(300) }}>
        <Animate kind="fadeInDown" duration={500} distance={100} style={{ height: "100%" }}>
          {/* Once the introduction is up the picture fades out and stays transparent in its place. */}
          {introVisible ? (
            <Animate kind="fadeOut" duration={1000} style={{ height: "100%" }}>
              <QuestionsPicture />
            </Animate>
          ) : (
            <QuestionsPicture />
          )}
        </Animate>
      </div>
      {/* The text and button slots keep their heights while empty, so the picture does not move. */}
      <div class="pairs-panel" style={{ ...slot, height: h(300) }}>
        {pairsShown ? (
          <DisplayTextInFrame text={state.line} />
        ) : introVisible ? (
          <Animate kind="zoomIn" duration={1000} delay={500}>
            <DisplayTextInFrame text={PAIRS_INTRO} />
          </Animate>
        ) : null}
      </div>
      <div
        class="pairs-button"
        style={{ ...slot, boxSizing: "border-box", height: `calc(${h(20)} + ${h(50)})`, paddingTop: h(20) }}
      >
        {pairsShown ? (
          <RoundedActionButton
            color={ColorManager.successColor}
            label="التالى"
            onTap={() => state.nextPair()}
          />
        ) : introVisible ? (
          <Animate kind="zoomIn" duration={1000} delay={500}>
            <RoundedActionButton
              color={ColorManager.playersCardsColor[3]!}
              label="التالى"
              onTap={() => state.showPairs()}
            />
          </Animate>
        ) : null}
      </div>
    </div>
  );
}
