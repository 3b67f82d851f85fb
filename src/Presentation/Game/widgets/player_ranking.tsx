/*
 * Draws one row of a ranking from plain props, without sorting or scoring anything itself.
 * `position` decides the card colour, whether there is a medal and the number on it, so the caller
 * must pass rows already ranked and counted from 0. It shares ROW_AVATAR_SIZE with the roster
 * rows, so avatars have the same size in both lists.
 */
import type { JSX } from "preact";
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { h, w } from "../../../core/scale";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { ROW_AVATAR_SIZE } from "./player_container";

/** Medal colours of the first three places. */
export const MEDAL_COLORS: readonly number[] = [0xfff1cb4d, 0xffaac0cd, 0xffeb9f49];

export interface PlayerRankingProps {
  /** Place in the ranking, from 0. */
  position: number;
  name: string;
  avatar: string;
  score: number;
}

/** The score, then the word on its own line beneath it (laid out right to left). */
export function scoreText(score: number): string {
  // The line break is part of the text, so 300 becomes "300" with the word below it. Both lines
  // have to fit the 64-unit square that the row sets aside for the score.
  return `${score} \nنقطة `;
}

/** One row of the ranking: avatar (with a medal for the first three), name and score. */
export function PlayerRanking({ position, name, avatar, score }: PlayerRankingProps): JSX.Element {
  const colors = ColorManager.playersCardsColor;
  // Clamps the place to the palette, so rows past the last colour repeat it: with 9 colours,
  // position 12 uses index 8. A negative position uses index 0. The non-null assertion holds as
  // long as the palette is not empty.
  const color = colors[Math.min(Math.max(position, 0), colors.length - 1)]!;
  // Not clamped, unlike the colour: from position 3 on the lookup is undefined, and that is what
  // leaves the medal out. Position 2 gets the third colour and the number 3.
  const medal = MEDAL_COLORS[position];
  // The avatar box is positioned relative so that the medal, placed absolutely, hangs 2px over its
  // lower right corner. Avatar and score have fixed widths and the name takes what is left;
  // minWidth 0 lets it shrink there instead of pushing the score out of the row.
  return (
    <div
      class="player-ranking"
      data-position={position}
      data-player={name}
      style={{
        boxSizing: "border-box",
        width: w(360),
        maxWidth: "100%",
        height: h(75),
        margin: "0 auto",
        display: "flex",
        alignItems: "center",
        padding: `0 ${w(20)}`,
        borderRadius: "10px",
        background: argbToCss(color),
        boxShadow: `0 2px 1px 1px ${argbToCss(withAlpha(color, 0x80))}`,
      }}
    >
      <div style={{ position: "relative", width: ROW_AVATAR_SIZE, height: ROW_AVATAR_SIZE, flex: "none" }}>
        <img
          src={avatar}
          alt=""
          draggable={false}
          style={{
            boxSizing: "border-box",
            width: "100%",
            height: "100%",
            borderRadius: "50%",
            border: `${w(2)} solid #fff`,
            objectFit: "cover",
            display: "block",
          }}
        />
        {medal !== undefined && (
          <div
            class="ranking-medal"
            data-medal={position + 1}
            style={{
              position: "absolute",
              right: "-2px",
              bottom: "-2px",
              width: `min(${w(25)}, ${h(25)})`,
              height: `min(${w(25)}, ${h(25)})`,
              borderRadius: "50%",
              background: argbToCss(medal),
              display: "flex",
            }}
          >
            <AutoSizeText text={String(position + 1)} size={16} weight={700} color="#fff" align="center" />
          </div>
        )}
      </div>
      <div style={{ width: w(15), flex: "none" }} />
      <div style={{ flex: "1 1 0", minWidth: 0, height: h(36) }}>
        <AutoSizeText
          class="ranking-name"
          text={name}
          size={18}
          weight={700}
          color="#fff"
          dir="rtl"
          align="start"
          lines={1}
        />
      </div>
      <div style={{ flex: "none", width: w(64), height: h(64) }}>
        <AutoSizeText
          class="ranking-score"
          text={scoreText(score)}
          size={16}
          weight={700}
          color="#fff"
          dir="rtl"
          align="center"
        />
      </div>
    </div>
  );
}
