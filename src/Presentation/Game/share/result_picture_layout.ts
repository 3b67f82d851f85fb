// Where everything of the evening's picture goes. Pure: text widths come from a measurer, so the
// layout can be worked out (and tested) without a canvas. Sizes follow the ranking screen's
// design units, scaled so the picture is PICTURE_WIDTH pixels wide: on a phone of the design's
// width at 2.625 device pixels per pixel, the picture shows one pixel per device pixel.
import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { cutToFit, ELLIPSIS } from "../../../core/graphemes";
import { DESIGN_WIDTH } from "../../../core/scale";
import { MEDAL_COLORS, scoreText } from "../widgets/player_ranking";

export const PICTURE_WIDTH = 1080;
/** Pixels of the picture per design unit. */
export const PICTURE_SCALE = PICTURE_WIDTH / DESIGN_WIDTH;
export const GAME_TITLE = "فلمشة";
export const RESULT_HEADING = "النتيجة";
/** Cairo's line box (ascent plus descent) per pixel of font size. */
export const CAIRO_LINE = 1.874;
export { ELLIPSIS };

export interface PictureRow {
  name: string;
  /** Asset path of the avatar picture. */
  avatar: string;
  score: number;
}

export interface PictureInput {
  /** In ranking order. */
  rows: readonly PictureRow[];
  category: string;
  date: Date;
  /** The evening's title holders, a line a title, under the ranking. */
  titles?: readonly string[];
}

/** Width in pixels of `text` drawn in the CSS `font`. */
export type MeasureText = (text: string, font: string) => number;

export interface TextBox {
  /** The lines, top to bottom, each drawn right to left. */
  lines: string[];
  font: string;
  /** Font size in pixels. */
  size: number;
  color: string;
  align: "center" | "left" | "right";
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RowLayout {
  position: number;
  card: Rect & { radius: number; color: string; shadow: string };
  avatar: { cx: number; cy: number; radius: number; border: number; src: string };
  medal: { cx: number; cy: number; radius: number; color: string; text: TextBox } | undefined;
  name: TextBox;
  score: TextBox;
}

export interface PictureLayout {
  width: number;
  height: number;
  logo: Rect;
  title: TextBox;
  category: TextBox;
  /** Behind the category's name; none when the category has no name to show. */
  categoryPill: (Rect & { radius: number; color: string }) | undefined;
  date: TextBox;
  heading: TextBox;
  rows: RowLayout[];
  /** The evening's title holders; none when nobody holds a title. */
  titles: TextBox | undefined;
}

const u = (n: number) => n * PICTURE_SCALE;
const cairo = (weight: number, px: number) => `${weight} ${px}px Cairo`;
const changa = (weight: number, px: number) => `${weight} ${px}px Changa`;

/**
 * The largest size from max down in steps of `step` (never below min) at which every line fits
 * the box; min when none does.
 */
export function fitSize(
  lines: readonly string[],
  family: (px: number) => string,
  box: { width: number; height: number },
  max: number,
  min: number,
  step: number,
  measure: MeasureText,
): { size: number; fits: boolean } {
  const fitsAt = (px: number) =>
    lines.length * px * CAIRO_LINE <= box.height + 0.5 &&
    lines.every((l) => measure(l, family(px)) <= box.width + 0.5);
  for (let px = max; px > min + 1e-9; px -= step) if (fitsAt(px)) return { size: px, fits: true };
  return { size: min, fits: fitsAt(min) };
}

/**
 * A name too long for its box even at the smallest size, cut the way the ranking cuts it: the
 * words that fit on the one line, then an ellipsis; a first word too long alone is cut by letters.
 */
export function shortenToWidth(text: string, font: string, width: number, measure: MeasureText): string {
  return cutToFit(text, (t) => measure(t, font) <= width);
}

const CARD_WIDTH = 360;
const CARD_HEIGHT = 75;
const ROW_UNITS = 90;
const ROW_MARGIN = 6;
const CARD_PADDING = 20;
const AVATAR = 60;
const AVATAR_GAP = 15;
const SCORE_BOX = 64;
const NAME_BOX_HEIGHT = 36;
const MEDAL = 25;

function rowLayout(row: PictureRow, position: number, top: number, measure: MeasureText): RowLayout {
  const colors = ColorManager.playersCardsColor;
  const argb = colors[Math.min(Math.max(position, 0), colors.length - 1)]!;
  const cardX = (PICTURE_WIDTH - u(CARD_WIDTH)) / 2;
  const cardY = top + u(ROW_MARGIN) + (u(ROW_UNITS - 2 * ROW_MARGIN) - u(CARD_HEIGHT)) / 2;
  const card = {
    x: cardX,
    y: cardY,
    width: u(CARD_WIDTH),
    height: u(CARD_HEIGHT),
    radius: u(10),
    color: argbToCss(argb),
    shadow: argbToCss(withAlpha(argb, 0x80)),
  };
  const midY = cardY + card.height / 2;
  const avatarLeft = cardX + u(CARD_PADDING);
  const avatar = {
    cx: avatarLeft + u(AVATAR) / 2,
    cy: midY,
    radius: u(AVATAR) / 2,
    border: u(2),
    src: row.avatar,
  };
  const medalArgb = MEDAL_COLORS[position];
  let medal: RowLayout["medal"];
  if (medalArgb !== undefined) {
    // The badge sits on the avatar's lower right, 2 pixels past its edge.
    const r = u(MEDAL) / 2;
    const cx = avatarLeft + u(AVATAR) + u(2) - r;
    const cy = midY + u(AVATAR) / 2 + u(2) - r;
    const lines = [String(position + 1)];
    const box = { width: u(MEDAL), height: u(MEDAL) };
    const { size } = fitSize(lines, (px) => cairo(700, px), box, u(16), u(12), u(1), measure);
    medal = {
      cx,
      cy,
      radius: r,
      color: argbToCss(medalArgb),
      text: {
        lines,
        font: cairo(700, size),
        size,
        color: "#fff",
        align: "center",
        x: cx - r,
        y: cy - r,
        ...box,
      },
    };
  }
  const scoreX = cardX + card.width - u(CARD_PADDING) - u(SCORE_BOX);
  const scoreLines = scoreText(row.score)
    .split("\n")
    .map((l) => l.trim());
  const scoreBox = { width: u(SCORE_BOX), height: u(SCORE_BOX) };
  const scoreFit = fitSize(scoreLines, (px) => cairo(700, px), scoreBox, u(16), u(12), u(1), measure);
  const nameX = avatarLeft + u(AVATAR) + u(AVATAR_GAP);
  const nameBox = { width: scoreX - nameX, height: u(NAME_BOX_HEIGHT) };
  const nameFit = fitSize([row.name], (px) => cairo(700, px), nameBox, u(18), u(12), u(1), measure);
  const nameFont = cairo(700, nameFit.size);
  const name = nameFit.fits ? row.name : shortenToWidth(row.name, nameFont, nameBox.width, measure);
  return {
    position,
    card,
    avatar,
    medal,
    name: {
      lines: [name],
      font: nameFont,
      size: nameFit.size,
      color: "#fff",
      // As on the ranking: the name starts beside the avatar (the row runs left to right).
      align: "left",
      x: nameX,
      y: midY - nameBox.height / 2,
      ...nameBox,
    },
    score: {
      lines: scoreLines,
      font: cairo(700, scoreFit.size),
      size: scoreFit.size,
      color: "#fff",
      align: "center",
      x: scoreX,
      y: midY - scoreBox.height / 2,
      ...scoreBox,
    },
  };
}

/** "20 ديسمبر 2026", in the digits the scores use. */
let dateFormat: Intl.DateTimeFormat | undefined;
export function pictureDate(date: Date): string {
  try {
    // Made once: building a formatter costs far more than using one.
    dateFormat ??= new Intl.DateTimeFormat("ar-EG-u-nu-latn", {
      day: "numeric",
      month: "long",
      year: "numeric",
    });
    return dateFormat.format(date);
  } catch {
    return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
  }
}

function centredText(
  text: string,
  family: (px: number) => string,
  y: number,
  height: number,
  max: number,
  color: string,
  measure: MeasureText,
  width = PICTURE_WIDTH - u(32),
): TextBox {
  const box = { width, height };
  const fit = fitSize([text], family, box, max, u(12), u(1), measure);
  const font = family(fit.size);
  const line = fit.fits ? text : shortenToWidth(text, font, width, measure);
  return {
    lines: [line],
    font,
    size: fit.size,
    color,
    align: "center",
    x: (PICTURE_WIDTH - width) / 2,
    y,
    ...box,
  };
}

/** The whole picture: header, then one row per player in ranking order. */
export function layoutResultPicture(input: PictureInput, measure: MeasureText): PictureLayout {
  let y = u(28);
  const logoSize = u(120);
  const logo = { x: (PICTURE_WIDTH - logoSize) / 2, y, width: logoSize, height: logoSize };
  y += logoSize + u(4);
  const title = centredText(GAME_TITLE, (px) => changa(700, px), y, u(52), u(34), "#fff", measure);
  y += title.height + u(4);
  const pillHeight = u(40);
  const category = centredText(
    input.category,
    (px) => cairo(700, px),
    y,
    pillHeight,
    u(20),
    "#fff",
    measure,
    u(260),
  );
  const textWidth = Math.min(category.width, measure(category.lines[0]!, category.font) + u(40));
  const categoryPill = !input.category
    ? undefined
    : {
        x: (PICTURE_WIDTH - textWidth) / 2,
        y,
        width: textWidth,
        height: pillHeight,
        radius: pillHeight / 2,
        color: argbToCss(withAlpha(ColorManager.darkGrey, 0xcc)),
      };
  y += pillHeight + u(6);
  const date = centredText(
    pictureDate(input.date),
    (px) => cairo(500, px),
    y,
    u(28),
    u(15),
    "rgba(255, 255, 255, 0.85)",
    measure,
  );
  y += date.height + u(12);
  const heading = centredText(RESULT_HEADING, (px) => cairo(700, px), y, u(48), u(25), "#fff", measure);
  y += heading.height + u(5);
  const rows = input.rows.map((row, i) => rowLayout(row, i, y + i * u(ROW_UNITS), measure));
  y += input.rows.length * u(ROW_UNITS);
  let titles: TextBox | undefined;
  const held = input.titles ?? [];
  if (held.length > 0) {
    y += u(10);
    const width = PICTURE_WIDTH - u(48);
    const box = { width, height: held.length * u(15) * CAIRO_LINE };
    const family = (px: number) => cairo(700, px);
    const fit = fitSize(held, family, box, u(15), u(12), u(1), measure);
    const font = family(fit.size);
    titles = {
      lines: held.map((l) => shortenToWidth(l, font, width, measure)),
      font,
      size: fit.size,
      color: "#ffd166",
      align: "center",
      x: (PICTURE_WIDTH - width) / 2,
      y,
      ...box,
    };
    y += box.height;
  }
  y += u(28);
  return {
    width: PICTURE_WIDTH,
    height: Math.ceil(y),
    logo,
    title,
    category,
    categoryPill,
    date,
    heading,
    rows,
    titles,
  };
}
