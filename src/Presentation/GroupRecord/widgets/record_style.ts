import { ensureStyleSheet } from "../../../platform/ui/style_sheet";
import { ensureCategoriesStyle } from "../../Categories/widgets/categories_style";

// The group's record: its screen and its rows.
const CSS = `
.group-record { --t: max(12px, calc(14 * var(--f))); }
.record-body { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain;
  padding: calc(8 * var(--h)) max(8px, calc(12 * var(--w))) calc(16 * var(--h)); }
.record-empty { display: flex; flex-direction: column; align-items: center; gap: calc(16 * var(--h));
  padding: calc(90 * var(--h)) 16px 0; color: rgba(255, 209, 102, 0.9); }
.record-empty p { margin: 0; color: #fff; text-align: center; font-weight: 700; line-height: 1.7;
  font-size: max(15px, calc(17 * var(--f))); }
.record-summary { margin: 0 0 calc(8 * var(--h)); color: rgba(255, 255, 255, 0.9); text-align: center; font-weight: 700;
  font-size: var(--t); }
.record-titles { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: max(6px, calc(8 * var(--w)));
  margin-bottom: calc(12 * var(--h)); }
.record-title { display: flex; flex-direction: column; align-items: center; gap: 2px; min-width: 0;
  padding: max(6px, calc(8 * var(--f))) 4px; border-radius: 12px; background: rgba(20, 4, 44, 0.55);
  border: 1.5px solid rgba(255, 209, 102, 0.85); text-align: center; }
.record-title-name { color: #ffd166; font-weight: 700; font-size: calc(var(--t) * 1.05); line-height: 1.4; }
.record-title-holders { color: #fff; font-weight: 700; font-size: calc(var(--t) * 0.95); line-height: 1.45;
  overflow-wrap: anywhere; }
.record-title-count { color: rgba(255, 255, 255, 0.75); font-weight: 700; font-size: calc(var(--t) * 0.8); }
.record-title-none { color: rgba(255, 255, 255, 0.6); font-weight: 500; }
.record-title-rule { grid-column: 1 / -1; margin: 0; color: rgba(255, 255, 255, 0.7); text-align: center;
  font-size: calc(var(--t) * 0.85); }
.record-list { list-style: none; margin: 0 auto; padding: 0; display: flex; flex-direction: column;
  gap: calc(10 * var(--h)); max-width: calc(390 * var(--w)); }
.record-row { border-radius: 12px; padding: max(6px, calc(8 * var(--h))) max(10px, calc(14 * var(--w)));
  display: flex; flex-direction: column; gap: max(4px, calc(6 * var(--h))); }
.record-row-head { display: flex; align-items: center; gap: calc(12 * var(--w)); }
.record-avatar { position: relative; flex: none; width: max(40px, calc(50 * var(--f))); height: max(40px, calc(50 * var(--f))); }
.record-avatar img { width: 100%; height: 100%; box-sizing: border-box; border-radius: 50%; border: 2px solid #fff;
  object-fit: cover; display: block; }
.record-medal { position: absolute; right: -3px; bottom: -3px; width: 42%; height: 42%; border-radius: 50%;
  display: flex; align-items: center; justify-content: center; color: #fff; font-weight: 700;
  font-size: calc(var(--t) * 0.9); line-height: 1; }
.record-name { flex: 1 1 0; min-width: 0; container-type: inline-size; display: flex; align-items: center; }
.record-name span { display: block; width: 100%; overflow: hidden; white-space: nowrap; text-overflow: ellipsis;
  color: #fff; font-weight: 700; line-height: 1.9; text-align: start;
  font-size: max(12px, min(calc(18 * var(--f)), calc(100cqw / var(--len) / 0.62))); }
.record-points { flex: none; display: flex; flex-direction: column; align-items: center; color: #fff; line-height: 1.1; }
.record-points-n { font-weight: 700; font-size: calc(var(--t) * 1.45); }
.record-points-word { font-weight: 700; font-size: calc(var(--t) * 0.85); }
.record-badges { display: flex; flex-wrap: wrap; gap: 6px; }
.record-badge { color: #3a2400; background: #ffd166; border-radius: 999px; padding: 1px 10px; font-weight: 700;
  font-size: calc(var(--t) * 0.85); line-height: 1.6; }
.record-stats { margin: 0; display: grid; grid-template-columns: repeat(6, minmax(0, 1fr)); gap: 4px;
  background: rgba(0, 0, 0, 0.2); border-radius: 10px; padding: 4px 2px; }
/* The label comes first for a screen reader; the number stands above it. */
.record-stat { display: flex; flex-direction: column-reverse; align-items: center; min-width: 0; }
.record-stat dd { margin: 0; color: #fff; font-weight: 700; font-size: calc(var(--t) * 1.15); line-height: 1.3; }
.record-stat dt { color: rgba(255, 255, 255, 0.85); font-weight: 700; font-size: calc(var(--t) * 0.78); line-height: 1.3;
  white-space: nowrap; }
.record-foot { flex: none; display: flex; justify-content: center; padding: 8px max(8px, calc(10 * var(--w)));
  background: rgba(20, 4, 44, 0.55); border-top: 1px solid rgba(255, 255, 255, 0.25); }
.record-clear { min-height: 44px; padding: 0 22px; border-radius: 10px; color: #fff; font-weight: 700;
  font-size: max(15px, calc(15 * var(--f))); background: #eb5757; border: 1.5px solid rgba(255, 255, 255, 0.8); }
.record-clear:active { transform: scale(0.96); filter: brightness(0.92); }
@media (prefers-reduced-motion: reduce) {
  .record-clear { transition: none; }
}
`;

export function ensureRecordStyle(): void {
  // The top row and its way back are the group's categories' own.
  ensureCategoriesStyle();
  ensureStyleSheet("group-record-style", CSS);
}
