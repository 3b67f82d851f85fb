import type { CSSProperties, JSX } from "preact";
import { useRef } from "preact/hooks";
import { prefersReducedMotion } from "../../platform/navigator";
import { AutoSizeText } from "../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../platform/ui/style_sheet";
import { argbToCss, withAlpha } from "../ColorManager/color_manager";
import { h, w } from "../scale";

export interface RoundedActionButtonProps {
  /** ARGB fill colour. */
  color: number;
  label: string;
  /** Without an action the button draws as usual and ignores taps. */
  onTap?: () => void;
  /** CSS width; 190 width units unless a layout gives the button its own. */
  width?: string;
}

const STYLE_ID = "rounded-action-button-style";
const CSS = `
.rab{position:relative;display:block;box-sizing:border-box;margin:0;border:0;border-radius:10px;
padding:0 ${w(8)};overflow:hidden;cursor:pointer;font:inherit;color:#fff;
-webkit-tap-highlight-color:transparent;touch-action:manipulation;user-select:none;-webkit-user-select:none}
.rab[aria-disabled="true"]{cursor:default}
.rab::after{content:"";position:absolute;inset:0;background:#fff;opacity:0;transition:opacity 150ms ease-out;pointer-events:none}
.rab:not([aria-disabled="true"]):active::after{opacity:.12}
.rab:focus-visible{outline:3px solid #fff;outline-offset:2px}
.rab-ripple{position:absolute;border-radius:50%;background:rgba(255,255,255,.35);pointer-events:none;transform:scale(0)}
`;

function ensureStyle(): void {
  ensureStyleSheet(STYLE_ID, CSS);
}

/** An expanding circle from the touch point: the platform's usual touch feedback. */
function ripple(button: HTMLElement, clientX: number, clientY: number): void {
  const rect = button.getBoundingClientRect();
  const x = clientX - rect.left;
  const y = clientY - rect.top;
  const radius = Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
  const dot = document.createElement("span");
  dot.className = "rab-ripple";
  dot.style.left = `${x - radius}px`;
  dot.style.top = `${y - radius}px`;
  dot.style.width = dot.style.height = `${radius * 2}px`;
  button.appendChild(dot);
  if (typeof dot.animate !== "function") {
    dot.remove();
    return;
  }
  const reduced = prefersReducedMotion();
  const anim = dot.animate(
    [
      { transform: "scale(0)", opacity: 1 },
      { transform: "scale(1)", opacity: 1, offset: 0.6 },
      { transform: "scale(1)", opacity: 0 },
    ],
    { duration: reduced ? 1 : 450, easing: "ease-out" },
  );
  anim.onfinish = () => dot.remove();
  anim.oncancel = () => dot.remove();
}

/** The shared filled, rounded action button with a shrink-to-fit label. */
export function RoundedActionButton(props: RoundedActionButtonProps): JSX.Element {
  ensureStyle();
  const { color, label, onTap } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const enabled = onTap !== undefined;
  const style: CSSProperties = {
    width: props.width ?? w(190),
    height: h(50),
    flex: "none",
    background: argbToCss(color),
    boxShadow: `0 2px 1px 1px ${argbToCss(withAlpha(color, 0x80))}`,
  };
  return (
    <button
      ref={ref}
      type="button"
      class="rab"
      style={style}
      aria-disabled={enabled ? undefined : "true"}
      onPointerDown={(e) => {
        if (enabled && ref.current && e.isPrimary) ripple(ref.current, e.clientX, e.clientY);
      }}
      onClick={() => onTap?.()}
    >
      <AutoSizeText text={label} size={18} weight={700} color="#fff" />
    </button>
  );
}
