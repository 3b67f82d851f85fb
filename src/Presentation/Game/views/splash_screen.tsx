import { type ComponentType, createPortal } from "preact";
import { useEffect, useLayoutEffect, useState } from "preact/hooks";
import { nextTask, runSteps } from "../../../app_start";
import { useGameProvider, usePlayersProvider } from "../../../core/models_context";
import { ScreenState } from "../../../core/screen_state";
import { eveningKeeper } from "../../../Data/Providers/Evening/evening_keeper";
import type { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Init } from "../../../Database/initalize";
import { whenIdle } from "../../../platform/idle";
import { debugLog } from "../../../platform/log";
import { type Route, useCovered, useRoute } from "../../../platform/navigator";
import { pageWasDiscarded } from "../../../platform/page_life";
import { hideSystemBars } from "../../../platform/system";
import { canvasWorkerSupported } from "../../../platform/ui/canvas_worker";
import { keepEarlyAnimation } from "../../../platform/ui/early_animation";
import { warmFonts } from "../../../platform/ui/fonts";
import { afterHomeComplete, fetchHomePictures } from "../../Home/home_complete";

export const SPLASH_DELAY_MS = 4500;
export const HOME_FADE_MS = 1000;
const BACKGROUND_DELAY_MS = 300;

export interface SplashDeps {
  initialize?: () => Promise<void>;
  /**
   * performance.now() when the splash's 4.5 s begin: the moment the address was opened, as the
   * page stamped it (index.html), so the time the page takes to arrive is spent under the splash.
   */
  shownAt?: number;
  /** Loads the Home screen; it and every screen after it come in a chunk of their own. */
  loadHome?: () => Promise<ComponentType>;
  /** Prepares what the screens after Home need, once Home is up and the page is idle. */
  warmUp?: () => void;
  /** Fetches Home's pictures, along with its chunk. */
  fetchPictures?: () => void;
  /** Resolves in a later task: the start-up's parts each run in a task of their own. */
  nextTask?: () => Promise<void>;
  /**
   * Looks for a kept evening once the roster is filled; true when the page must go straight
   * back to it (the browser reloaded it after discarding it), without the splash's wait.
   */
  findKeptEvening?: () => Promise<boolean>;
}

// The full animation player's worker too: the round's animations then start at once.
const warmAfterHome = () =>
  afterHomeComplete(() => {
    warmFonts();
    import("../../../platform/ui/lottie_worker_client").then(
      (m) => m.warmWorkerPlayer(),
      (e) => debugLog(`exception is ${e}`),
    );
  });

/**
 * The animation view, a chunk of its own: Home's start-up never needs it when the page's own
 * script has started the splash's background.
 */
const loadLottieView = () => import("../../../platform/ui/lottie_view").then((m) => m.LottieView);

const loadHomeScreen = (): Promise<ComponentType> => import("../../Home/views/home").then((m) => m.Home);

export class _SplashScreenState extends ScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private home: Promise<ComponentType> | undefined;

  constructor(
    private readonly route: Route,
    private readonly players: PlayersProvider,
    private readonly deps: SplashDeps = {},
  ) {
    super();
  }

  override start(): void {
    this._startDelay();
    // Each in a task of its own, after the one that takes the splash over. Home is fetched
    // while the splash shows, so it is ready long before the timer fires.
    const later = this.deps.nextTask ?? nextTask;
    void later().then(() =>
      runSteps(
        [
          {
            name: "home",
            run: () => {
              this.home ??= this.loadHome();
              // Its pictures along with it, so Home's first frame has them.
              (this.deps.fetchPictures ?? fetchHomePictures)();
            },
          },
          { name: "database", run: () => void this.intitalizeGame() },
        ],
        later,
      ),
    );
  }

  private loadHome(): Promise<ComponentType> {
    const p = (this.deps.loadHome ?? loadHomeScreen)();
    p.catch((e) => debugLog(`exception is ${e}`));
    return p;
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
    if (await this.deps.findKeptEvening?.().catch(() => false)) this._skipWait();
  }

  /** Home at once: the splash's wait is over. */
  _skipWait(): void {
    if (this.timer === undefined || this.isDisposed) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this._goNext();
  }

  _startDelay(): void {
    if (this.timer !== undefined) return;
    const shownFor = this.deps.shownAt === undefined ? 0 : performance.now() - this.deps.shownAt;
    const remaining = Math.min(SPLASH_DELAY_MS, Math.max(0, SPLASH_DELAY_MS - shownFor));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this._goNext();
    }, remaining);
  }

  /** Home fades in over the splash, which stays beneath it. */
  _goNext(): void {
    // A failed fetch (a flaky network on the very first visit) is tried again.
    const retry = (): Promise<ComponentType> => {
      this.home = this.loadHome();
      return this.home;
    };
    const home = (this.home ?? retry()).catch(retry);
    void home.then((Home) => {
      if (this.isDisposed || !this.route.navigator.isActive(this.route)) return;
      this.route.navigator.push(<Home />, { transition: "fade", duration: HOME_FADE_MS, from: this.route });
      // After the fade, so the faces' loading never shares a frame with it, and once Home's
      // pictures are in, so a first visit's network carries them first.
      whenIdle(this.deps.warmUp ?? warmAfterHome, HOME_FADE_MS);
    });
  }
}

/** The splash the page drew before any script ran (index.html), if it is still there. */
function pageSplash(): HTMLElement | null {
  return typeof document !== "undefined" ? document.getElementById("boot") : null;
}

export function SplashScreen() {
  const route = useRoute();
  const players = usePlayersProvider();
  const game = useGameProvider();
  // The page's own splash is taken over, not redrawn: its animations carry on untouched and
  // nothing new is painted, so there is no restart, no flash and no second paint to wait for.
  const [boot] = useState(pageSplash);
  const [state] = useState(() => {
    const findKeptEvening = () =>
      eveningKeeper()
        .prepare({ players, game }, route.navigator, pageWasDiscarded())
        .then((offer) => offer?.atOnce === true);
    const openedAt = Number(typeof document !== "undefined" ? document.documentElement.dataset.openedAt : 0);
    return new _SplashScreenState(route, players, {
      shownAt: Number.isFinite(openedAt) ? openedAt : 0,
      findKeptEvening,
    });
  });
  const covered = useCovered();

  // Started at mount, not after the first paint: the 4.5 s count from the moment the address was opened.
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

  // The page's splash sits beneath the app's layer: hidden with this entry, gone with it.
  useLayoutEffect(() => {
    if (boot) boot.style.visibility = covered ? "hidden" : "";
  }, [boot, covered]);
  useLayoutEffect(() => () => boot?.remove(), [boot]);

  // Drawn by the worker, the background costs the page's thread only a canvas handed over, so
  // it starts with the splash and plays as much of its 4.5 s as it can. Where the page's own
  // script started it, it is left to play; an animation view (a chunk of its own) draws it only
  // where the page could not, or takes it over when it fails. The page's own player (run on this
  // thread) is fetched a moment after start-up rather than alongside it: the animation's first
  // frame is the page's plain colour anyway.
  const [View, setView] = useState<Awaited<ReturnType<typeof loadLottieView>> | null>(null);
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const mountView = (delay: number) => {
      timer = setTimeout(() => {
        loadLottieView().then(
          (V) => {
            if (!cancelled) setView(() => V);
          },
          (e) => debugLog(`exception is ${e}`),
        );
      }, delay);
    };
    const host = boot?.querySelector(".splash-bg");
    const kept = host ? keepEarlyAnimation(host, () => mountView(0)) : undefined;
    if (!kept) mountView(canvasWorkerSupported() ? 0 : BACKGROUND_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      kept?.release();
    };
  }, []);

  const background = View && (
    <View
      src="assets/lotties/bg_splash2.json"
      player="shapes"
      loop={false}
      fit="cover"
      style={{ position: "absolute", inset: 0 }}
    />
  );
  const bgHost = boot?.querySelector(".splash-bg");
  if (boot && bgHost) {
    return (
      <div class="splash splash-adopted" role="img" aria-label="فلمشة">
        {createPortal(background, bgHost)}
      </div>
    );
  }
  return (
    <div class="splash" role="img" aria-label="فلمشة">
      <div class="splash-bg">{background}</div>
      <div class="splash-column">
        <img class="splash-logo" src="assets/images/falmasha.svg" alt="" />
        <div class="splash-gap" />
        <p class="splash-title" dir="rtl">
          فـلـمشـة
        </p>
      </div>
    </div>
  );
}
