import "@fontsource/cairo/400.css";
import "@fontsource/cairo/500.css";
import "@fontsource/cairo/700.css";
import "@fontsource/cairo/900.css";
import "@fontsource/changa/700.css";
import "./app.css";
import { render } from "preact";
import { runSteps } from "./app_start";
import { applyWindowSize, MyApp } from "./my_app";
import { categoryLinks } from "./Presentation/Categories/incoming_links";
import { warmCategories } from "./Presentation/Categories/lazy_categories";
import { rosterScreen } from "./Presentation/Game/lazy_roster";
import { SplashScreen } from "./Presentation/Game/views/splash_screen";
import { groupRecordScreen } from "./Presentation/GroupRecord/lazy_record";
import {
  afterHomeComplete,
  HOME_COMPLETE_LATEST_MS,
  homeStandsComplete,
} from "./Presentation/Home/home_complete";
import { howToPlaySheet } from "./Presentation/Home/widgets/lazy_how_to_play";
import { roomLinks } from "./Presentation/Room/incoming_room_links";
import { registerOfflineWorker, startPlatform } from "./platform";
import { adsAdapter } from "./platform/ads";
import { type LinkKind, listenForLinks } from "./platform/app_links";
import { whenIdle } from "./platform/idle";
import { allScreensBut, watchRoundWakeLock } from "./platform/keep_awake";
import { nativePlatformName } from "./platform/native_detect";
import { deferInputRedraws, Navigator } from "./platform/navigator";
import { registry } from "./platform/registry";
import { lockPortrait } from "./platform/system";

/**
 * The links the app is opened at, each kind by the mark its address carries. Each kind's
 * receiver is light: the screens a link opens load only once such a link has come.
 */
const LINK_KINDS: readonly LinkKind[] = [categoryLinks, roomLinks];

/**
 * Once Home stands complete and the page is idle: the screens Home opens (the roster, the group's
 * categories and record, how to play) are fetched ahead, then the offline worker downloads the rest of the game. Before that, neither
 * shares a first visit's network with Home.
 */
function afterHome(): void {
  afterHomeComplete(() =>
    whenIdle(() => {
      rosterScreen().catch(() => {});
      groupRecordScreen().catch(() => {});
      howToPlaySheet().catch(() => {});
      warmCategories();
      registerOfflineWorker();
    }),
  );
  // Should no Home ever stand complete (a round taken straight back up), the game is still made
  // ready to play offline.
  setTimeout(homeStandsComplete, HOME_COMPLETE_LATEST_MS);
}

function firstRender(navigator: Navigator): void {
  // Sizes are right before the first frame the app draws.
  applyWindowSize();
  // A tap's press is painted before the screen it changes is redrawn.
  deferInputRedraws(true);
  navigator.push(<SplashScreen />, { transition: "none" });
  render(<MyApp navigator={navigator} />, document.getElementById("app")!);
}

/** Takes the page's splash over first; the rest follows, each part in a task of its own. */
function start(web: boolean): Promise<void> {
  const navigator = new Navigator();
  registry.register(Navigator, navigator);
  // Before the back guard copies the page's address into the history: a link in it is read
  // and taken off the address first.
  listenForLinks(LINK_KINDS);
  afterHome();
  return runSteps([
    { name: "first render", run: () => firstRender(navigator) },
    // A shell's adapters are already in.
    { name: "platform", run: () => (web ? startPlatform() : undefined) },
    {
      name: "orientation and adverts",
      run: () => {
        // Portrait only; not waited for, and refused quietly by browsers outside an installed app.
        void lockPortrait();
        // Not waited for; its outcome is ignored (the web build has no advert network).
        void adsAdapter().initialize();
      },
    },
    {
      // The screen stays awake from the secret reveal to the round result. The screens that
      // are not part of a round come with the chunk the splash loads anyway, or before they show.
      name: "wake lock",
      run: () =>
        import("./Presentation/Home/views/home")
          .then((home) => {
            const notInRound: unknown[] = [SplashScreen, home.Home];
            watchRoundWakeLock(navigator, allScreensBut(notInRound));
            // The roster comes in a chunk of its own, always before it can be on screen.
            rosterScreen.whenLoaded((roster) => notInRound.push(roster.AddPlayerScreen));
          })
          .catch(() => {}),
    },
  ]);
}

// In a shell the native adapters (files above all) are installed before anything starts;
// the web build starts at once.
if (nativePlatformName()) void startPlatform().then(() => start(false));
else void start(true);
