import { useEffect, useMemo } from "preact/hooks";
import { type Models, ModelsContext } from "./core/models_context";
import { DESIGN_HEIGHT, DESIGN_WIDTH, designVars, setWindowSize } from "./core/scale";
import { GameProvider } from "./Data/Providers/Animal/animal_provider";
import { houseRules } from "./Data/Providers/HouseRules/house_rules_provider";
import { PlayersProvider } from "./Data/Providers/Players/players_provider";
import { UserCategoriesProvider } from "./Data/Providers/UserCategories/user_categories_provider";
import { afterHomeComplete } from "./Presentation/Home/home_complete";
import { backAdapter } from "./platform/back";
import { whenIdle } from "./platform/idle";
import { type Navigator, NavigatorView } from "./platform/navigator";
import { ToastHost } from "./platform/ui/toast";

/**
 * The game draws on the whole window of a phone or tablet held upright, whatever its
 * proportions (a 16:9 phone is wider than the design and must not lose a fifth of its width to
 * bars); a window lying on its side (phone landscape, desktop) gets a centred column of the
 * design's proportions. W and H are the drawing area's size.
 */
export function columnSize(width: number, height: number): { width: number; height: number } {
  if (width <= height) return { width, height };
  const widest = (height * DESIGN_WIDTH) / DESIGN_HEIGHT;
  return { width: Math.min(width, widest), height };
}

/** Sets the design-unit properties and the scaling helpers' window size from the window. */
export function applyWindowSize(win: Window = window): void {
  const { width, height } = columnSize(win.innerWidth, win.innerHeight);
  if (width <= 0 || height <= 0) return;
  setWindowSize(width, height);
  const style = win.document.documentElement.style;
  for (const [k, v] of Object.entries(designVars(width, height))) style.setProperty(k, v);
  // Home's grid cells keep the proportions W / (H / 1.8).
  style.setProperty("--cell-ratio", String((1.8 * width) / height));
}

/** The root: owns the two shared models, keeps the scaling up to date, draws the stack. */
export function MyApp({ navigator }: { navigator: Navigator }) {
  const models = useMemo<Models>(() => {
    let players: PlayersProvider | undefined;
    let game: GameProvider | undefined;
    let userCategories: UserCategoriesProvider | undefined;
    // Each model is made the first time a screen asks for it, then kept for the process.
    return {
      get players() {
        players ??= new PlayersProvider();
        return players;
      },
      get game() {
        game ??= new GameProvider();
        return game;
      },
      get userCategories() {
        userCategories ??= new UserCategoriesProvider();
        return userCategories;
      },
    };
  }, []);

  useEffect(() => {
    applyWindowSize();
    const onResize = () => applyWindowSize();
    window.addEventListener("resize", onResize);
    // Safari ignores touch-action for pinch zoom; its gesture events can still be refused.
    const noPinch = (ev: Event) => ev.preventDefault();
    document.addEventListener("gesturestart", noPinch);
    const back = backAdapter();
    navigator.setCloseApp(() => back.closeApp());
    const stop = back.start(() => navigator.back());
    // The group's categories are read once Home stands complete, when the page has a quiet
    // moment: Home's card shows none of them, and their reader is a chunk of its own.
    afterHomeComplete(() => whenIdle(() => void models.userCategories.load()));
    // So are the house rules, long before a round asks for them.
    whenIdle(() => void houseRules().load());
    return () => {
      window.removeEventListener("resize", onResize);
      document.removeEventListener("gesturestart", noPinch);
      stop();
    };
  }, [navigator, models]);

  return (
    <ModelsContext.Provider value={models}>
      <NavigatorView navigator={navigator} />
      <ToastHost />
    </ModelsContext.Provider>
  );
}
