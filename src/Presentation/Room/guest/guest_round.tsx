import type { VNode } from "preact";
import { arabicDigits } from "../../../core/arabic_digits";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import type { RoomPlayer, RoomView } from "../../../Domain/Models/room_view";
import { useCovered } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { LottieView } from "../../../platform/ui/lottie_view";
import { ScratchCard } from "../../../platform/ui/scratch_card";
import { showToast } from "../../../platform/ui/toast";
import { GUESS_QUESTION, HIDDEN_VERDICT } from "../../Game/views/choices_page";
import { RESULT_TITLE } from "../../Game/views/final_result";
import { COUNTDOWN_MS as REVEAL_MS, REVEAL_TEXT, REVEAL_TEXT_TWO } from "../../Game/views/findout_page";
import { pairLine } from "../../Game/views/questions_time";
import { FREE_QUESTIONS_TITLE } from "../../Game/views/random_questions_time";
import { VOTING_TITLE } from "../../Game/views/voting_page";
import { MIN_SCRATCH_PERCENT, OUT_WORD, SCRATCH_FIRST_NOTICE, SecretDisc } from "../../Game/views/who_is_out";
import { CountdownRing } from "../../Game/widgets/countdown_ring";
import { LOOK_BACK_DONE, LOOK_BACK_LABEL } from "../../Game/widgets/look_back";
import { NameTile } from "../../Game/widgets/name_tile";
import { PlayerRanking } from "../../Game/widgets/player_ranking";
import { QuestionsClockFace } from "../../Game/widgets/questions_clock";
import { type _GuestRoomState, GUEST_TEXTS } from "./guest_room_state";

/** What a joined phone says at each step of the round, beside the game's own texts. */
export const ROUND_TEXTS = Object.freeze({
  scratch: "خربش الصورة عشان تعرف انت جوة ولا بره اللعبة",
  next: "التالى",
  category: (name: string) => `الفئة: ${name}`,
  cardSeen: "شفت كارتك",
  cardsLeft: (n: number) => (n === 0 ? "كله شاف كارته" : `مستنيين ${arabicDigits(n)} يشوفوا كارتهم`),
  pairsIntro: "كل واحد هيسأل شخص تانى سؤال، بص على موبايل صاحب الأوضة",
  pairCount: (i: number, n: number) => `سؤال ${arabicDigits(i + 1)} من ${arabicDigits(n)}`,
  freeAsker: (name: string) => `${name} يسأل اللي هو عايزه`,
  pickSuspect: "اختار الشخص اللي شاكك فيه",
  voted: (name: string) => `صوتك راح لـ ${name}`,
  votes: (n: number, of: number) => `${arabicDigits(n)} من ${arabicDigits(of)} صوتوا`,
  guessing: (name: string) => `${name} بيخمن الكلمة`,
  seconds: (s: number) => `فاضل ${arabicDigits(s)} ثانية`,
  othersVerdict: Object.freeze({
    right: (name: string) => `${name} عرف الكلمة`,
    wrong: (name: string) => `${name} معرفش الكلمة`,
    late: (name: string) => `الوقت خلص على ${name}`,
  }),
  word: (word: string) => `الكلمة كانت: ${word}`,
  nextRound: "مستنيين صاحب الأوضة يبدأ دور جديد",
});

/** The step of the round the host's last view says, drawn for this phone's player. */
export function GuestRound({ state }: { state: _GuestRoomState }): VNode | null {
  const step = <RoundStep state={state} />;
  if (!state.mayLookBack) return step;
  const card = state.ownCard;
  return (
    <>
      {step}
      <div style={{ height: h(16), flex: "none" }} />
      {state.lookingBack && card ? (
        <div class="guest-look-back" style={{ gap: h(10) }}>
          <div class="guest-card" style={{ width: w(115), height: w(115) }}>
            <SecretDisc text={card.out ? OUT_WORD : (card.word ?? "")} />
          </div>
          <RoundedActionButton
            color={ColorManager.successColor}
            label={LOOK_BACK_DONE}
            onTap={() => state.lookBack(false)}
          />
        </div>
      ) : (
        <RoundedActionButton
          color={ColorManager.playersCardsColor[1]!}
          label={LOOK_BACK_LABEL}
          width={w(220)}
          onTap={() => state.lookBack(true)}
        />
      )}
    </>
  );
}

function RoundStep({ state }: { state: _GuestRoomState }): VNode | null {
  const view = state.view;
  if (!view) return null;
  switch (view.at) {
    case "waiting":
      return <Waiting view={view} />;
    case "card":
      return <Card state={state} view={view} />;
    case "cards":
      return (
        <Centre>
          <Line text={ROUND_TEXTS.cardSeen} size={24} />
          <Line text={ROUND_TEXTS.cardsLeft(view.left)} size={17} />
        </Centre>
      );
    case "pairs":
      return (
        <Centre>
          {view.asker && view.asked ? (
            <>
              <Line text={ROUND_TEXTS.pairCount(view.pair, view.pairs)} size={16} />
              <Faces players={[view.asker, view.asked]} />
              <Line text={pairLine(view.asker.name, view.asked.name).trim()} size={22} />
            </>
          ) : (
            <Line text={ROUND_TEXTS.pairsIntro} size={20} />
          )}
        </Centre>
      );
    case "free":
      return (
        <Centre>
          <Line text={FREE_QUESTIONS_TITLE} size={24} />
          {state.questionsClock && (
            <QuestionsClockFace
              clock={state.questionsClock}
              style={{ width: w(140), height: h(78), flex: "none" }}
            />
          )}
          <Faces players={[view.asker]} />
          <Line text={ROUND_TEXTS.freeAsker(view.asker.name)} size={20} />
        </Centre>
      );
    case "voting":
      return <Voting state={state} view={view} />;
    case "reveal":
      return <Reveal state={state} view={view} />;
    case "guess":
      return <Guess state={state} view={view} />;
    case "ranking":
      return <Ranking view={view} />;
  }
}

function Centre({ children }: { children: preact.ComponentChildren }): VNode {
  return (
    <div class="guest-centre" style={{ gap: h(18), padding: `${h(30)} ${w(20)}` }}>
      {children}
    </div>
  );
}

/** A line of plain text (never markup): what the host sends is drawn as text only. */
function Line({ text, size, cls }: { text: string; size: number; cls?: string }): VNode {
  return (
    <p class={`guest-line ${cls ?? ""}`} dir="rtl" style={{ fontSize: sp(size), width: w(360) }}>
      {text}
    </p>
  );
}

function Faces({ players }: { players: RoomPlayer[] }): VNode {
  return (
    <div class="guest-faces" dir="rtl" style={{ gap: w(20) }}>
      {players.map((p) => (
        <img key={p.name} src={p.image} alt="" style={{ width: h(90), height: h(90) }} />
      ))}
    </div>
  );
}

function Waiting({ view }: { view: Extract<RoomView, { at: "waiting" }> }): VNode {
  return (
    <Centre>
      <Line text={GUEST_TEXTS.waiting} size={24} cls="guest-waiting" />
      <Line text={GUEST_TEXTS.you(view.you)} size={17} />
      <div class="guest-roster" style={{ gap: h(8), width: w(320) }}>
        {view.players.map((p) => (
          <div
            key={p.name}
            class={p.name === view.you ? "guest-roster-row guest-roster-you" : "guest-roster-row"}
            dir="rtl"
            style={{ gap: w(10), height: h(48) }}
          >
            <img src={p.image} alt="" style={{ width: h(40), height: h(40) }} />
            <span style={{ fontSize: sp(16) }}>{p.name}</span>
          </div>
        ))}
      </div>
    </Centre>
  );
}

function Card({ state, view }: { state: _GuestRoomState; view: Extract<RoomView, { at: "card" }> }): VNode {
  const next = () => {
    if (!state.cardSeen(MIN_SCRATCH_PERCENT)) showToast(SCRATCH_FIRST_NOTICE);
  };
  return (
    <>
      <div style={{ height: h(60), flex: "none" }} />
      <Line text={ROUND_TEXTS.category(view.category)} size={16} />
      <div style={{ height: h(20), flex: "none" }} />
      <Line text={ROUND_TEXTS.scratch} size={17} />
      <div
        class="guest-frame"
        dir="rtl"
        style={{ width: w(380), height: h(330), padding: `${h(20)} ${w(20)}` }}
      >
        <div style={{ color: "#fff", fontWeight: 700, fontSize: sp(16), marginBottom: h(12) }}>
          خـــرربــش
        </div>
        <div class="scratch-card-shell guest-card" style={{ width: w(115), height: w(115) }}>
          <ScratchCard
            size={w(115)}
            brushSize={14}
            threshold={50}
            image="assets/images/falmasha.png"
            label="خربش"
            onChange={(p) => state.onScratch(p)}
            onScratchStart={() => state.toggleScratchSound(true)}
            onScratchEnd={() => state.toggleScratchSound(false)}
          >
            <SecretDisc text={view.out ? OUT_WORD : (view.word ?? "")} />
          </ScratchCard>
        </div>
      </div>
      <div style={{ height: h(20), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.successColor}
        label={ROUND_TEXTS.next}
        onTap={state.pending ? undefined : next}
      />
    </>
  );
}

function Voting({
  state,
  view,
}: {
  state: _GuestRoomState;
  view: Extract<RoomView, { at: "voting" }>;
}): VNode {
  const mine = view.mine;
  return (
    <>
      <div style={{ height: h(20), flex: "none" }} />
      <Line text={VOTING_TITLE} size={24} />
      <Line
        text={mine === undefined ? ROUND_TEXTS.pickSuspect : ROUND_TEXTS.voted(mine)}
        size={17}
        cls="guest-vote-note"
      />
      <Line text={ROUND_TEXTS.votes(view.votes, view.voters)} size={15} cls="guest-votes" />
      <div style={{ height: h(10), flex: "none" }} />
      <div class="guest-tiles">
        {view.candidates.map((p) => (
          <NameTile
            key={p.name}
            name={p.name}
            class={mine === p.name ? "guest-tile guest-tile-mine" : "guest-tile"}
            sideMargin={w(20)}
            color={mine === p.name ? 0xffff4081 : undefined}
            onTap={() => state.vote(p.name)}
          />
        ))}
      </div>
    </>
  );
}

function Reveal({
  state,
  view,
}: {
  state: _GuestRoomState;
  view: Extract<RoomView, { at: "reveal" }>;
}): VNode {
  const outs = view.outs;
  if (!outs) {
    // Joined late into the countdown: it plays from where the host's is.
    const into = Math.max(0, REVEAL_MS - state.msLeft);
    return (
      <div class="guest-countdown">
        <LottieView src="assets/lotties/countdown.json" loop={false} startAt={into} />
      </div>
    );
  }
  return (
    <Centre>
      <Line
        text={(outs.length > 1 ? REVEAL_TEXT_TWO : REVEAL_TEXT).trim()}
        size={24}
        cls="guest-reveal-title"
      />
      <Faces players={outs} />
      {outs.map((p) => (
        <Line key={p.name} text={p.name} size={24} cls="guest-out-name" />
      ))}
    </Centre>
  );
}

function Guess({ state, view }: { state: _GuestRoomState; view: Extract<RoomView, { at: "guess" }> }): VNode {
  const covered = useCovered();
  const judged = view.result !== undefined;
  const seconds = Math.ceil(state.msLeft / 1000);
  let verdict: string | null = null;
  if (view.result)
    verdict = view.yours
      ? HIDDEN_VERDICT[view.result]
      : ROUND_TEXTS.othersVerdict[view.result](view.guesser.name);
  return (
    <>
      <div style={{ height: h(10), flex: "none" }} />
      <Line
        text={view.yours ? GUESS_QUESTION.trim() : ROUND_TEXTS.guessing(view.guesser.name)}
        size={20}
        cls="guest-guess-question"
      />
      <div class="guest-badge" style={{ width: sp(110), height: sp(110), padding: sp(10) }}>
        <div style={{ position: "relative", width: "100%", height: "100%" }}>
          {!judged && (
            <CountdownRing
              class="guest-ring"
              size="100%"
              read={state.ringProgress}
              durationMs={state.countdownMs}
              running={!covered}
            />
          )}
          <img
            class="guest-badge-face"
            src={view.guesser.image}
            alt=""
            style={{ width: sp(75), height: sp(75) }}
          />
        </div>
      </div>
      {!judged && <Line text={ROUND_TEXTS.seconds(seconds)} size={15} cls="guest-seconds" />}
      {verdict && <Line text={verdict} size={22} cls={`guest-verdict guest-verdict-${view.result}`} />}
      {view.word !== undefined && <Line text={ROUND_TEXTS.word(view.word)} size={18} cls="guest-word" />}
      {view.yours && view.choices && (
        <div class="guest-choices" style={{ width: w(350), gap: h(8), padding: `${h(12)} 0` }}>
          {view.choices.map((c, i) => (
            <button
              key={c}
              type="button"
              class={view.chosen === i ? "guest-choice guest-choice-chosen" : "guest-choice"}
              disabled={judged || state.pending}
              onClick={() => state.guess(i)}
              style={{
                width: w(250),
                height: h(56),
                background: argbToCss(view.chosen === i ? 0xffff4081 : ColorManager.darkGrey),
              }}
            >
              <AutoSizeText
                text={c}
                size={16}
                weight={500}
                color="rgba(255, 255, 255, 0.9)"
                align="center"
                dir="rtl"
              />
            </button>
          ))}
        </div>
      )}
    </>
  );
}

function Ranking({ view }: { view: Extract<RoomView, { at: "ranking" }> }): VNode {
  return (
    <>
      <div style={{ height: h(10), flex: "none" }} />
      <Line text={RESULT_TITLE} size={24} />
      <Line text={ROUND_TEXTS.word(view.word)} size={16} cls="guest-word" />
      <div class="guest-ranking" style={{ gap: h(10), padding: `${h(10)} 0` }}>
        {view.players.map((p, i) => (
          <PlayerRanking key={p.name} position={i} name={p.name} avatar={p.image} score={p.score} />
        ))}
      </div>
      <Line text={ROUND_TEXTS.nextRound} size={15} />
      <div style={{ height: h(16), flex: "none" }} />
    </>
  );
}
