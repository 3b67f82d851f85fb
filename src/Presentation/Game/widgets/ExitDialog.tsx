import type { RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { boldStyle, navigateToPage } from "../../../core/constants";
import { h, w } from "../../../core/scale";
import { debugLog } from "../../../platform/log";
import { prefersReducedMotion, type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { Home } from "../../Home/views/home";

const BODY_ENTRANCE_MS = 800;
const BODY_SLIDE_PX = 100;

/** A dialog's body fades in while sliding down into place from 100 px above, over 800 ms. */
export function useDialogBodyEntrance(box: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== "function") return;
    const a = el.animate(
      [
        { opacity: 0, transform: `translateY(-${BODY_SLIDE_PX}px)` },
        { opacity: 1, transform: "translateY(0)" },
      ],
      { duration: prefersReducedMotion() ? 1 : BODY_ENTRANCE_MS, easing: "ease-out", fill: "both" },
    );
    a.finished?.catch(() => {});
    return () => a.cancel();
  }, [box]);
}

export interface ExitDialogProps {
  /** Runs when "هخرج" is chosen, before the new Home is pushed. */
  onLeave?: () => void;
}

/** Warns that leaving spoils the round; stays open beneath the new Home when the group leaves. */
export function ExitDialog({ onLeave }: ExitDialogProps) {
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);

  useDialogBodyEntrance(box);

  const stay = () => route.navigator.pop(route, false);
  const leave = () => {
    onLeave?.();
    navigateToPage(route, <Home />);
  };
  // A tap on the panel itself only takes focus off the buttons; the dialog stays open.
  const onBodyClick = (ev: MouseEvent) => {
    if ((ev.target as Element).closest("button")) return;
    (box.current?.closest(".nav-dialog-frame") as HTMLElement | null)?.focus({ preventScroll: true });
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the tap only moves focus
    <div
      ref={box}
      class="exit-dialog"
      onClick={onBodyClick}
      style={{ width: `min(${w(400)}, calc(${w(411.42857)} - 80px))`, height: h(250) }}
    >
      <div class="exit-dialog-title" id={`dialog-${route.id}-title`}>
        <AutoSizeText text="متأكد؟" size={20} weight={700} color="#fff" />
      </div>
      <hr class="exit-dialog-divider" />
      <div class="exit-dialog-warning" dir="rtl" style={{ height: h(60), ...boldStyle }}>
        لو خرجت الدور هيبوظ
      </div>
      <div class="exit-dialog-spacer" />
      <div class="exit-dialog-actions" style={{ paddingTop: h(15), paddingBottom: h(15), gap: w(16) }}>
        <ExitButton label="لا خلاص" border={0xff4caf50} color={ColorManager.successColor} onTap={stay} />
        <ExitButton label="هخرج" border={0xfff44336} color={ColorManager.failColor} onTap={leave} />
      </div>
    </div>
  );
}

function ExitButton(props: { label: string; border: number; color: number; onTap: () => void }) {
  return (
    <button
      type="button"
      class="exit-dialog-button"
      aria-label={props.label}
      onClick={props.onTap}
      style={{
        width: w(100),
        height: h(50),
        border: `${w(1)} solid ${argbToCss(props.border)}`,
      }}
    >
      <AutoSizeText text={props.label} size={16} weight={700} color={argbToCss(props.color)} />
    </button>
  );
}

/** Shows the leave dialog over `ctx`; answers false for "لا خلاص", undefined otherwise. */
export function showExitDialog(ctx: Route, opts: ExitDialogProps = {}): Promise<boolean | undefined> {
  return ctx.navigator.showDialog<boolean>(ctx, <ExitDialog onLeave={opts.onLeave} />, {
    barrierDismissible: true,
    entrance: "zoom",
  });
}

/**
 * Back (system or arrow) asks through the leave dialog and never leaves by itself. A second
 * request while the dialog is up is ignored, so a quick double tap cannot stack two dialogs.
 */
export function useLeaveDialog(route: Route, opts: ExitDialogProps = {}): () => void {
  const open = useRef(false);
  const onLeave = useRef(opts.onLeave);
  onLeave.current = opts.onLeave;
  const ask = useCallback(() => {
    if (open.current) return;
    open.current = true;
    void showExitDialog(route, { onLeave: () => onLeave.current?.() })
      .catch((e: unknown) => debugLog(`exception is ${String(e)}`))
      .finally(() => {
        open.current = false;
      });
  }, [route]);
  useEffect(() => {
    route.setBackHandler(ask);
    return () => route.setBackHandler(null);
  }, [route, ask]);
  return ask;
}
