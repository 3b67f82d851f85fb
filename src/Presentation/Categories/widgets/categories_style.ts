import { ensureStyleSheet } from "../../../platform/ui/style_sheet";

// The group's categories: the list, its cards' actions, the editor and the delete question.
const CSS = `
.own-top { flex: none; position: relative; display: flex; align-items: center; justify-content: center;
  min-height: max(40px, calc(40 * var(--f))); }
.own-back { position: absolute; left: max(6px, calc(10 * var(--w))); top: 50%; transform: translateY(-50%);
  width: max(40px, calc(40 * var(--f))); height: max(40px, calc(40 * var(--f))); border-radius: 50%;
  display: flex; align-items: center; justify-content: center; color: #fff; background: rgba(57, 14, 116, 0.55);
  border: 2px solid rgba(255, 255, 255, 0.75); }
.own-back:active { transform: translateY(-50%) scale(0.92); }
.own-cell { position: relative; aspect-ratio: var(--cell-ratio, 0.8234); }
.own-cell .category-card { width: 100%; }
/* The card's button ends where its actions begin, its panel drawn on beneath them: no control lies
   over another. */
.own-cell .category-card.own-card { aspect-ratio: auto; }
.own-name { position: absolute; top: 40%; height: 30%; right: 0; left: 38%; display: block; }
.own-actions { position: absolute; left: 6px; right: 6px; bottom: 6px; height: 30%; display: flex; gap: 6px;
  justify-content: flex-end; direction: rtl; }
.own-action { flex: 1 1 0; max-width: 50%; min-height: 32px; border-radius: 999px; color: #fff; font-weight: 700;
  font-size: max(13px, calc(14 * var(--f))); background: rgba(0, 0, 0, 0.28); border: 1.5px solid rgba(255, 255, 255, 0.8);
  display: flex; align-items: center; justify-content: center; line-height: 1; }
.own-action:active { transform: scale(0.94); background: rgba(0, 0, 0, 0.4); }
.own-new-panel { border: 2px dashed rgba(255, 255, 255, 0.85); background: rgba(255, 255, 255, 0.12) !important; }
.own-new-plus { position: absolute; display: flex; align-items: center; justify-content: center; color: #fff;
  border-radius: 20px; border: 2px solid #fff; background: #6a3fd4; box-shadow: 0 4px 10px rgba(0, 0, 0, 0.25); }
.own-empty { color: #fff; text-align: center; font-weight: 700; padding: 8px 16px; line-height: 1.6;
  font-size: max(14px, calc(16 * var(--f))); }
/* Two rows, the field with its button over the other two ways in, so even the narrow column of a
   phone on its side keeps the field wide enough to see what was pasted. */
.own-import { flex: none; display: flex; flex-direction: column; gap: 6px; padding: 8px max(6px, calc(10 * var(--w)));
  background: rgba(20, 4, 44, 0.55); border-top: 1px solid rgba(255, 255, 255, 0.25); }
.own-import-row { display: flex; gap: 6px; align-items: center; min-width: 0; }
.own-import-row .own-button { padding: 0 max(8px, calc(14 * var(--w))); white-space: nowrap; }
/* Side by side and of one width where they fit, one under the other where they do not. */
.own-import-row + .own-import-row { flex-wrap: wrap; }
.own-import-row + .own-import-row .own-button { flex: 1 1 0; min-width: max-content; }
.own-button.own-scan { background: #25ae60; }
/* The hint reads from its start, and a field too narrow for it ends it with an ellipsis. */
.own-import input { text-overflow: ellipsis; }
.own-import input::placeholder { direction: rtl; text-align: right; }
.own-import input { flex: 1; min-width: 0; height: 44px; border-radius: 10px; border: 1.5px solid rgba(255, 255, 255, 0.7);
  background: rgba(255, 255, 255, 0.95); color: #222; padding: 0 10px; font: inherit; font-size: max(15px, calc(15 * var(--f))); }
.own-button { flex: none; min-height: 44px; padding: 0 14px; border-radius: 10px; color: #fff; font-weight: 700;
  font-size: max(15px, calc(15 * var(--f))); background: #2e9cdb; border: 1.5px solid rgba(255, 255, 255, 0.8); }
.own-button:active { transform: scale(0.96); filter: brightness(0.92); }
.own-button:disabled { opacity: 0.6; }
.own-button.own-quiet { background: rgba(255, 255, 255, 0.14); }
.own-button.own-danger { background: #eb5757; }
.own-button.own-save { background: #25ae60; }

.editor-body { flex: 1; min-height: 0; overflow-y: auto; overscroll-behavior: contain; padding: 4px max(12px, calc(16 * var(--w))) 16px;
  display: flex; flex-direction: column; gap: 10px; direction: rtl; }
.editor-label { color: #fff; font-weight: 700; font-size: max(14px, calc(16 * var(--f))); display: flex;
  justify-content: space-between; align-items: baseline; gap: 8px; }
.editor-hint { font-weight: 400; font-size: max(12px, calc(13 * var(--f))); color: rgba(255, 255, 255, 0.8); }
.editor-field { width: 100%; box-sizing: border-box; border-radius: 10px; border: 1.5px solid rgba(255, 255, 255, 0.7);
  background: rgba(255, 255, 255, 0.95); color: #222; padding: 8px 10px; font: inherit; font-size: max(16px, calc(16 * var(--f))); }
.editor-field:focus { outline: 3px solid #ffd166; outline-offset: 1px; }
.editor-words { min-height: 150px; flex: 1 0 auto; resize: none; line-height: 1.6; height: 30vh; }
.editor-pictures { border: 0; margin: 0; padding: 0; min-inline-size: 0; display: grid; grid-template-columns: repeat(6, 1fr); gap: 6px; direction: ltr; }
.editor-picture { aspect-ratio: 1; border-radius: 12px; padding: 0; overflow: hidden; border: 3px solid transparent;
  background: rgba(255, 255, 255, 0.1); }
.editor-picture img { width: 100%; height: 100%; display: block; object-fit: cover; }
.editor-picture[aria-pressed="true"] { border-color: #ffd166; box-shadow: 0 0 0 2px #390e74, 0 0 10px #ffd166; }
.editor-picture:active { transform: scale(0.94); }
.editor-one { display: flex; gap: 8px; }
.editor-one input { flex: 1; min-width: 0; }
.editor-error { border-radius: 10px; padding: 8px 12px; background: #fff1f1; color: #b00020; font-weight: 700;
  border: 2px solid #eb5757; font-size: max(14px, calc(15 * var(--f))); line-height: 1.5; overflow-wrap: anywhere; }
.editor-bar { flex: none; display: flex; gap: 8px; padding: 8px max(12px, calc(16 * var(--w)));
  background: rgba(20, 4, 44, 0.55); border-top: 1px solid rgba(255, 255, 255, 0.25); direction: rtl; }
.editor-bar .own-save { flex: 1; }

.own-dialog-text { overflow-wrap: anywhere; padding: 0 12px; }
@media (prefers-reduced-motion: reduce) {
  .own-action, .own-button, .editor-picture, .own-back { transition: none; }
}
`;

export function ensureCategoriesStyle(): void {
  ensureStyleSheet("own-categories-style", CSS);
}
