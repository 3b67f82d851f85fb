import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { usePlayersProvider } from "../../../core/models_context";
import { ScreenState } from "../../../core/screen_state";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Init } from "../../../Database/initalize";
import { debugLog } from "../../../platform/log";
import { type Route, useRoute } from "../../../platform/navigator";
import { hideSystemBars } from "../../../platform/system";
import { LottieView } from "../../../platform/ui/lottie_view";
import { Home } from "../../Home/views/home";

export const SPLASH_DELAY_MS = 4500;
export const HOME_FADE_MS = 1000;

export interface SplashDeps {
  initialize?: () => Promise<void>;
}

export class _SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly route: Route,
    private readonly players: PlayersProvider,
    private readonly deps: SplashDeps = {},
  ) {
    super();
  }

  override start(): void {
    void this.intitalizeGame();
    this._startDelay();
  }

  override dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Opens the database, then fills the roster from it. Nobody waits; failures only reach the log. */
  async intitalizeGame(): Promise<void> {
    try {
      await (this.deps.initialize ?? (() => Init.initialize()))();
    } catch (e) {
      // Successful or not, the roster is filled next (empty without a database).
      debugLog(`exception is ${e}`);
    }
    debugLog("filling the roster from the stored players");
    try {
      await this.players.fillPlayersFromCache();
    } catch (e) {
      debugLog(`exception is ${e}`);
    }
  }

  _startDelay(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this._goNext();
    }, SPLASH_DELAY_MS);
  }

  /** Home fades in over the splash, which stays beneath it. */
  _goNext(): void {
    this.route.navigator.push(<Home />, { transition: "fade", duration: HOME_FADE_MS });
  }
}

/**
 * How far the page's own splash animations have run, so this one carries on from the same
 * point instead of starting again. 0 when the page did not draw one (tests, a later mount).
 */
function bootElapsed(): number {
  const boot = typeof document !== "undefined" ? document.getElementById("boot") : null;
  if (!boot || typeof boot.getAnimations !== "function") return 0;
  let elapsed = 0;
  for (const a of boot.getAnimations({ subtree: true })) {
    const t = a.currentTime;
    if (typeof t === "number" && t > elapsed) elapsed = t;
  }
  return elapsed;
}

export function SplashScreen() {
  const route = useRoute();
  const players = usePlayersProvider();
  const [state] = useState(() => new _SplashScreenState(route, players));
  const [elapsed] = useState(bootElapsed);

  // Started at mount, not after the first paint: the 4.5 s count from the moment the splash is up.
  useLayoutEffect(() => {
    state._bind(() => {});
    state.start();
    return () => {
      state._bind(undefined);
      state.dispose();
    };
  }, [state]);

  // Asked at every build: the bars may have come back (a swipe, a return from another app).
  useEffect(() => {
    void hideSystemBars();
  });

  // Same frame as our first paint: the page's splash goes, ours is already at the same point.
  useLayoutEffect(() => {
    document.getElementById("boot")?.remove();
  }, []);

  const delay = { animationDelay: `${-elapsed}ms` };
  return (
    <div class="splash" aria-label="فلمشة" role="img">
      <div class="splash-bg">
        <LottieView
          src="assets/lotties/bg_splash2.json"
          loop={false}
          fit="cover"
          style={{ position: "absolute", inset: 0 }}
        />
      </div>
      <div class="splash-column">
        <img class="splash-logo" src="assets/images/falmasha.png" alt="" style={delay} />
        <div class="splash-gap" />
        <p class="splash-title" dir="rtl" style={delay}>
          فـلـمشـة
        </p>
      </div>
    </div>
  );
}
