import { useEffect, useRef } from "preact/hooks";
import { TRY_AGAIN } from "../../../core/lazy_module";
import { Init } from "../../../Database/initalize";
import { debugLog, errorText } from "../../../platform/log";
import { prefersReducedMotion, type Route, useRoute } from "../../../platform/navigator";
import { IconQuestion } from "../../../platform/ui/icons";
import { showToast } from "../../../platform/ui/toast";
import { howToPlaySheet } from "./lazy_how_to_play";

export const HOW_TO_PLAY_NAME = "طريقة اللعب";
export const CLOSE_NAME = "قفل";
export const GOT_IT = "فهمت، يلا نلعب";
export const PRIVACY_POLICY = "سياسة الخصوصية";
export const AD_PRIVACY = "خصوصية الإعلانات";
/** The policy page of the web build, beside index.html. */
export const PRIVACY_PAGE = "privacy.html";

/** Home has faded in (1 s) and settled a little before the control draws the eye. */
export const PULSE_DELAY_MS = 1500;
const PULSE_MS = 900;
const PULSE_ROUNDS = 2;

/** True when no player has been stored yet: the group opens the game for the first time. */
export type FirstLaunchProbe = () => Promise<boolean>;

/**
 * Asks the player database itself, once its start-up open has finished, rather than the roster in
 * memory, which may still be filling when Home shows.
 */
export const noStoredPlayers: FirstLaunchProbe = async () => {
  await Init.initialize();
  const { PlayersDB } = await import("../../../Database/players_db");
  const store = PlayersDB.instance();
  if (!store.hasDatabase) return true;
  return (await store.getPlayersTable()).length === 0;
};

let pulseDone = false;

/** Tests only: a fresh process as far as the pulse is concerned. */
export function resetFirstLaunchPulse(): void {
  pulseDone = false;
}

function pulse(el: HTMLElement): Animation | undefined {
  if (typeof el.animate !== "function") return undefined;
  const ring = (spread: number, alpha: number) => `0 0 0 ${spread}px rgba(255, 213, 79, ${alpha})`;
  // Without motion: the ring glows and fades in place.
  const frames: Keyframe[] = prefersReducedMotion()
    ? [{ boxShadow: ring(4, 0) }, { boxShadow: ring(4, 0.9) }, { boxShadow: ring(4, 0) }]
    : [
        { transform: "scale(1)", boxShadow: ring(0, 0.9) },
        { transform: "scale(1.18)", boxShadow: ring(6, 0.55), offset: 0.35 },
        { transform: "scale(1)", boxShadow: ring(16, 0) },
      ];
  el.dataset.pulse = "on";
  const a = el.animate(frames, { duration: PULSE_MS, iterations: PULSE_ROUNDS, easing: "ease-out" });
  const done = () => {
    delete el.dataset.pulse;
  };
  a.finished.then(done, done);
  return a;
}

/** Opens the how-to-play sheet over `ctx`; resolves once it is closed (or could not open). */
export function showHowToPlay(ctx: Route): Promise<unknown> {
  return howToPlaySheet().then(
    ({ HowToPlaySheet }) =>
      ctx.navigator.showDialog(ctx, <HowToPlaySheet />, { barrierDismissible: true, entrance: "zoom" }),
    (e: unknown) => {
      debugLog(`exception is ${errorText(e)}`);
      showToast(TRY_AGAIN);
    },
  );
}

/**
 * The "?" in Home's corner. On the first launch of a process with no stored players it pulses
 * once, only itself: nothing covers Home, so every card stays tappable meanwhile.
 */
export function HowToPlayButton({ firstLaunch = noStoredPlayers }: { firstLaunch?: FirstLaunchProbe }) {
  const route = useRoute();
  const ref = useRef<HTMLButtonElement>(null);
  const running = useRef<Animation | undefined>(undefined);
  const opening = useRef(false);

  useEffect(() => {
    if (pulseDone) return;
    const mountedAt = performance.now();
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    firstLaunch()
      .then((first) => {
        if (cancelled || !first || pulseDone) return;
        timer = setTimeout(
          () => {
            const el = ref.current;
            // Gone on to a category already: the eye is elsewhere, so keep the pulse for later.
            if (cancelled || pulseDone || !el || route.navigator.top?.id !== route.id) return;
            pulseDone = true;
            running.current = pulse(el);
          },
          Math.max(0, mountedAt + PULSE_DELAY_MS - performance.now()),
        );
      })
      .catch((e: unknown) => debugLog(`exception is ${errorText(e)}`));
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      running.current?.cancel();
    };
  }, [firstLaunch, route]);

  const open = () => {
    // Found without help: no need to draw the eye any more.
    pulseDone = true;
    running.current?.cancel();
    // One sheet at a time, while its chunk is on its way too.
    if (opening.current) return;
    opening.current = true;
    void showHowToPlay(route).then(() => {
      opening.current = false;
      // The stack gives focus back where it was; a tap that did not focus the control leaves
      // it on the screen itself, so bring it back to the control.
      const el = ref.current;
      const active = document.activeElement;
      if (el?.isConnected && route.navigator.top?.id === route.id && !(active instanceof HTMLButtonElement))
        el.focus({ preventScroll: true });
    });
  };

  return (
    <button
      ref={ref}
      type="button"
      class="home-corner home-corner-right home-help"
      aria-label={HOW_TO_PLAY_NAME}
      aria-haspopup="dialog"
      onClick={open}
    >
      <IconQuestion size="62%" />
    </button>
  );
}
