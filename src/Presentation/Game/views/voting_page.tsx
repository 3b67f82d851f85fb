import type { VNode } from "preact";
import { useEffect } from "preact/hooks";
import { arabicDigits } from "../../../core/arabic_digits";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { browserTimers, type Timers } from "../../../core/clock";
import { navigateToPage } from "../../../core/constants";
import { useNotifier, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { openRoom, type RoomLink } from "../../../Data/Providers/Room/room_slot";
import type { KeptScreen } from "../../../Domain/Models/evening_record";
import type { Players } from "../../../Domain/Models/player_model";
import { debugLog } from "../../../platform/log";
import { useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { RoomCorner } from "../../Room/host/room_corner";
import { useRoomScreen } from "../../Room/host/use_room_screen";
import { useKeptScreen } from "../kept/use_kept_screen";
import { DisplayChoices } from "../widgets/choices_display";
import { useLeaveDialog } from "../widgets/ExitDialog";
import { NameTile } from "../widgets/name_tile";
import { FindOutScreen } from "./findout_page";

export const VOTING_TITLE = "مرحلة التصويت";
export const HIGHLIGHT_MS = 550;
export const VOTE_POINTS = 100;
/** The tapped tile's fill for a moment after a vote. */
export const HIGHLIGHT_COLOR = 0xffff4081;

/** The instruction under the voter's avatar (it begins and ends with a space after the name). */
export function voterInstruction(voterName: string): string {
  return `${voterName} اختار الشخص اللي شاكك فيه `;
}

/** The host's line while the phones vote: how many have voted, never whom they named. */
export function waitingVotes(cast: number, voters: number): string {
  return `مستنيين الموبايلات: صوت ${arabicDigits(cast)} من ${arabicDigits(voters)}`;
}

/** Who has voted so far, in roster order. */
export function votedLine(names: readonly string[]): string {
  return names.length === 0 ? "لسه محدش صوت" : `صوتوا: ${names.join("، ")}`;
}

export interface VotingScreenDeps {
  players: PlayersProvider;
  /** Opens the out-player reveal on top. */
  openReveal: () => void;
  timers?: Timers;
  /** False once the screen is on its way out; taps are ignored then. */
  isActive?: () => boolean;
  /** Kept votes picked up again: the roster position each voter so far named. */
  resume?: { votes: number[] };
  /** An open room: players whose phone answers vote there, the others here in roster order. */
  room?: Pick<RoomLink, "isOnPhone" | "onPhones">;
}

/** Every player in roster order names the one they suspect; naming an out player is worth 100. */
export class _VotingScreenState extends ScreenState {
  voterIndex = 0;
  votesCast = 0;
  /** Position in the candidate list drawn highlighted; −1 for none. */
  highlightedIndex = -1;
  /** The roster position each voter so far named, in voting order. */
  votes: number[] = [];
  /** In a room: per voter (roster position), whom they named; −1 until they vote. */
  ballots: number[] = [];

  private readonly players: PlayersProvider;
  private readonly openReveal: () => void;
  private readonly timers: Timers;
  private readonly isActive: () => boolean;
  private readonly pending = new Set<number>();
  private opened = false;
  private revealOpened = false;
  private readonly resume: { votes: number[] } | undefined;
  private readonly room: VotingScreenDeps["room"];
  private stopRoom: (() => void) | undefined;

  constructor(deps: VotingScreenDeps) {
    super();
    this.room = deps.room;
    this.resume = deps.resume;
    this.players = deps.players;
    this.openReveal = deps.openReveal;
    this.timers = deps.timers ?? browserTimers;
    this.isActive = deps.isActive ?? (() => true);
  }

  /** The first voter's candidates, built before anything is drawn (every round, not only the first). */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    if (this.resume) {
      // The votes' points are already in the kept scores.
      this.votes = [...this.resume.votes];
      this.votesCast = this.votes.length;
      this.players.roundVotes = [...this.votes];
      this.voterIndex = Math.min(this.votesCast, Math.max(0, this.playersCount - 1));
      this.players.roundVotes = [...this.votes];
    }
    if (this.room) {
      this.ballots = this.players.playersList.map((_, i) => this.votes[i] ?? -1);
      this.voterIndex = this.hostVoter();
      // A phone that stops answering hands its vote to the host, in roster order.
      this.stopRoom = this.room.onPhones(() => this.followPhones());
    }
    this.players.getSuspectsPlayers(this.voterIndex);
  }

  /** In a room: the first player in roster order who has not voted and votes here; −1 for none. */
  private hostVoter(): number {
    const list = this.players.playersList;
    return this.ballots.findIndex((b, i) => b < 0 && !this.room?.isOnPhone(list[i]!.playerName));
  }

  private followPhones(): void {
    const next = this.hostVoter();
    if (next === this.voterIndex || this.isDisposed) return;
    this.setState(() => {
      this.voterIndex = next;
    });
    if (next >= 0) this.players.getSuspectsPlayers(next);
  }

  /** Who has voted so far (never whom they named), in roster order. */
  get voted(): readonly Players[] {
    return this.players.playersList.filter((_, i) => (this.ballots[i] ?? -1) >= 0);
  }

  /** In a room, a vote from the player `voter`'s own phone for `suspect`; false when it cannot count. */
  phoneVote(voter: string, suspect: string): boolean {
    const list = this.players.playersList;
    const from = list.findIndex((p) => p.playerName === voter);
    const to = list.findIndex((p) => p.playerName === suspect);
    if (!this.room || this.allVoted || from < 0 || to < 0 || from === to || this.ballots[from]! >= 0)
      return false;
    this.cast(from, to);
    return true;
  }

  /** A ballot in a room: counted once every earlier voter in roster order has voted, as on one phone. */
  private cast(from: number, to: number): void {
    this.setState(() => {
      this.ballots[from] = to;
      this.votesCast++;
      while (this.votes.length < this.ballots.length && this.ballots[this.votes.length]! >= 0) {
        const at = this.votes.length;
        this.votes.push(this.ballots[at]!);
        this.score(this.players.playersList[at]!, this.players.playersList[this.ballots[at]!]!);
      }
      this.players.roundVotes = [...this.votes];
    });
    this.followPhones();
  }

  /** Naming an out player is worth points to a voter who is not out. */
  private score(voter: Players, candidate: Players): void {
    const list = this.players.playersList;
    // Names are unique in the roster, so they tell the players apart.
    const outNames = this.players.outIndices.flatMap((i) => (list[i] ? [list[i].playerName] : []));
    if (outNames.length > 0 && !outNames.includes(voter.playerName)) {
      if (outNames.includes(candidate.playerName)) {
        voter.playerScore += VOTE_POINTS;
        debugLog("correct choice");
      } else debugLog("wrong choice");
    }
    debugLog(`score ${voter.playerScore}`);
  }

  /** What the record keeps of the vote. */
  kept(): KeptScreen {
    return { at: "voting", votes: [...this.votes] };
  }

  override dispose(): void {
    this.stopRoom?.();
    for (const t of this.pending) this.timers.clearTimeout(t);
    this.pending.clear();
  }

  get playersCount(): number {
    return this.players.playersList.length;
  }

  get voter(): Players | undefined {
    return this.players.playersList[this.voterIndex];
  }

  get candidates(): readonly Players[] {
    return this.players.suspectsPlayers;
  }

  get allVoted(): boolean {
    return this.votesCast >= this.playersCount;
  }

  /** A tap on the candidate at `position` of the current voter's list. */
  vote(position: number): void {
    if (this.allVoted || !this.isActive()) return;
    const candidate = this.candidates[position];
    const voter = this.voter;
    if (!candidate || !voter) return;
    if (this.room) {
      this.highlight(position);
      this.cast(this.voterIndex, this.players.playersList.indexOf(candidate));
      return;
    }
    this.setState(() => {
      this.votesCast++;
      this.votes.push(this.players.playersList.indexOf(candidate));
      this.players.roundVotes = [...this.votes];
    });
    this.highlight(position);

    this.players.roundVotes = [...this.votes];
    this.score(voter, candidate);

    if (!this.allVoted) {
      this.setState(() => this.voterIndex++);
      this.players.getSuspectsPlayers(this.voterIndex);
    }
  }

  /** The tapped tile shows the vote for a moment. */
  private highlight(position: number): void {
    this.setState(() => {
      this.highlightedIndex = position;
    });
    const timer = this.timers.setTimeout(() => {
      this.pending.delete(timer);
      this.setState(() => {
        this.highlightedIndex = -1;
      });
    }, HIGHLIGHT_MS);
    this.pending.add(timer);
  }

  /** "التالى", shown once everybody has voted; a second tap while the reveal slides in does nothing. */
  next(): void {
    if (!this.allVoted || this.revealOpened || !this.isActive()) return;
    this.revealOpened = true;
    this.openReveal();
  }
}

/** The vote: the phone goes from voter to voter in roster order. */
export function VotingScreen(props: { resume?: { votes: number[] } } = {}): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  useNotifier(players);
  const state = useScreenState(() => {
    const s = new _VotingScreenState({
      players,
      openReveal: () => navigateToPage(route, <FindOutScreen />),
      isActive: () => route.navigator.isActive(route),
      resume: props.resume,
      room: openRoom(),
    });
    s.open();
    return s;
  });
  useEffect(() => route.onRemoved(() => state.dispose()), [route, state]);
  useLeaveDialog(route);
  useKeptScreen(() => state.kept());
  const room = useRoomScreen(
    () => ({ at: "voting", ballots: state.ballots }),
    (name, intent) => intent.kind === "vote" && state.phoneVote(name, intent.for),
  );

  const voter = state.voter;
  // In a room, once the players here have voted, the host waits for the phones.
  const waiting = room !== undefined && !voter && !state.allVoted;
  return (
    <div class="screen voting-screen" style={{ overflow: "hidden" }}>
      <div style={{ flex: "none", margin: "12px", height: `calc(${sp(20)} * 1.9)` }}>
        <AutoSizeText text={VOTING_TITLE} size={20} weight={700} color="white" align="center" dir="rtl" />
      </div>
      <DisplayChoices
        image={waiting ? "assets/images/falmasha.png" : (voter?.playerImage ?? "")}
        content={
          <div style={{ height: "100%", display: "flex", flexDirection: "column", paddingTop: h(30) }}>
            <div style={{ flex: "none", margin: `${h(20)} ${w(16)}`, height: `calc(${sp(18)} * 1.9 * 2)` }}>
              <AutoSizeText
                class="voter-instruction"
                text={
                  waiting
                    ? waitingVotes(state.votesCast, state.playersCount)
                    : voterInstruction(voter?.playerName ?? "")
                }
                size={18}
                weight={700}
                color="white"
                align="center"
                dir="rtl"
              />
            </div>
            {room && (
              <p
                class="votes-cast"
                dir="rtl"
                style={{
                  flex: "none",
                  margin: `0 ${w(16)} ${h(8)}`,
                  color: "white",
                  fontSize: sp(14),
                  textAlign: "center",
                }}
              >
                {votedLine(state.voted.map((p) => p.playerName))}
              </p>
            )}
            <div class="vote-candidates" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
              {!waiting &&
                state.candidates.map((p, i) => (
                  <NameTile
                    key={i}
                    class="vote-tile"
                    name={p.playerName}
                    sideMargin="10px"
                    color={i === state.highlightedIndex ? HIGHLIGHT_COLOR : ColorManager.darkGrey}
                    onTap={() => state.vote(i)}
                  />
                ))}
            </div>
            {state.allVoted && (
              <div style={{ flex: "none", display: "flex", justifyContent: "center", padding: `${h(10)} 0` }}>
                <RoundedActionButton
                  color={ColorManager.successColor}
                  label="التالى"
                  onTap={() => state.next()}
                />
              </div>
            )}
            <div style={{ height: h(10), flex: "none" }} />
          </div>
        }
      />
      <RoomCorner />
    </div>
  );
}
