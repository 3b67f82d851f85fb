import type { VNode } from "preact";
import { useEffect, useState } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { showAnimatedToast } from "../../../core/constants";
import { useGameProvider, usePlayersProvider } from "../../../core/models_context";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { w } from "../../../core/scale";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { groupRecord } from "../../../Data/Providers/GroupRecord/group_record_provider";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { whenIdle } from "../../../platform/idle";
import { debugLog, errorText } from "../../../platform/log";
import { useRoute } from "../../../platform/navigator";
import { type ShareAdapter, type ShareOutcome, shareAdapter } from "../../../platform/share";
import { categoryNameOf } from "./category_name";
import { makeResultPicture, releasePictureImages, warmResultPicture } from "./result_picture";
import { GAME_TITLE, type PictureInput } from "./result_picture_layout";

export const SHARE_RESULT_LABEL = "شارك النتيجة";
export const SHARE_FAILED_NOTICE = "مقدرناش نشارك الصورة";
const WARM_AFTER_MS = 400;

/** "falmasha-2026-12-20.png": a name every file system and chat app takes as it is. */
export function pictureFileName(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `falmasha-${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}.png`;
}

/** The ranking as it stands, for the picture, with the evening's title holders when there are any. */
export function pictureInput(
  players: PlayersProvider,
  game: GameProvider,
  date: Date,
  titles: readonly string[] = [],
): PictureInput {
  return {
    ...(titles.length > 0 ? { titles } : {}),
    rows: players.playersList.map((p) => ({
      name: p.playerName,
      avatar: p.playerImage,
      score: p.playerScore,
    })),
    category: game.categoryTitle || categoryNameOf(game.game),
    date,
  };
}

export interface ResultShareDeps {
  /** The picture of the evening as it stands now. */
  picture: (date: Date) => Promise<Blob>;
  /** Asked at each share, so the adapter a shell installs at start-up is the one used. */
  share: () => ShareAdapter;
  toast: (text: string) => void;
  now?: () => Date;
}

/**
 * "شارك النتيجة": draws the picture and hands it to the share sheet (or the download where
 * files cannot be shared). A cancelled share says nothing; a failure says so once. It touches
 * no model.
 */
export class ResultShare {
  private readonly deps: ResultShareDeps;
  private running: Promise<ShareOutcome> | undefined;

  constructor(deps: ResultShareDeps) {
    this.deps = deps;
  }

  get busy(): boolean {
    return this.running !== undefined;
  }

  /** A second tap while a share is under way joins it rather than opening a second sheet. */
  share(): Promise<ShareOutcome> {
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async run(): Promise<ShareOutcome> {
    const date = (this.deps.now ?? (() => new Date()))();
    let outcome: ShareOutcome;
    try {
      const file = await this.deps.picture(date);
      outcome = await this.deps.share().shareFile({ file, name: pictureFileName(date), title: GAME_TITLE });
    } catch (e) {
      debugLog(`cannot make the result picture: ${errorText(e)}`);
      outcome = "failed";
    }
    if (outcome === "failed") this.deps.toast(SHARE_FAILED_NOTICE);
    return outcome;
  }
}

/** The ranking's picture for the evening as it stands, warmed: its fonts and pictures, loaded ahead. */
function warmPictureOf(players: PlayersProvider, game: GameProvider): void {
  warmResultPicture(pictureInput(players, game, new Date(), groupRecord().eveningTitles()));
}

/**
 * For the screen the ranking comes from: what the ranking's picture needs is fetched and decoded
 * while that screen is played, in the page's quiet moments, so that a tap on "شارك النتيجة" as
 * soon as the ranking shows finds it all there. Let go of with the screen.
 */
export function useRankingPictureAhead(): void {
  const players = usePlayersProvider();
  const game = useGameProvider();
  useEffect(() => {
    let gone = false;
    whenIdle(() => {
      if (!gone) warmPictureOf(players, game);
    }, WARM_AFTER_MS);
    return () => {
      gone = true;
      releasePictureImages();
    };
  }, [players, game]);
}

/** The share control under the ranking's buttons. */
export function ShareResultButton(): VNode {
  const route = useRoute();
  const players = usePlayersProvider();
  const game = useGameProvider();
  const [sharer] = useState(
    () =>
      new ResultShare({
        picture: async (date) => {
          await groupRecord().load();
          return (await makeResultPicture(pictureInput(players, game, date, groupRecord().eveningTitles())))
            .png;
        },
        share: shareAdapter,
        toast: (text) => showAnimatedToast(route, text),
      }),
  );
  useEffect(() => {
    // Just after the screen comes in: the pictures decode off the page's thread, ready for the tap.
    const t = setTimeout(() => warmPictureOf(players, game), WARM_AFTER_MS);
    return () => {
      clearTimeout(t);
      releasePictureImages();
    };
  }, [players, game]);
  return (
    <div class="share-result" style={{ flex: "none", display: "flex", justifyContent: "center" }}>
      <RoundedActionButton
        color={ColorManager.playersCardsColor[1]!}
        label={SHARE_RESULT_LABEL}
        width={w(300)}
        onTap={() => void sharer.share()}
      />
    </div>
  );
}
