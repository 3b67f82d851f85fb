import { useEffect, useRef } from "preact/hooks";
import { ColorManager } from "../../../core/ColorManager/color_manager";
import { navigateToPage } from "../../../core/constants";
import { ChunkOpener, lazyModule } from "../../../core/lazy_module";
import { useGameProvider, useUserCategories } from "../../../core/models_context";
import { categories, categoryImages, gameForCategory } from "../../../core/Shared/constant_data";
import { h, sp } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { closeApp } from "../../../platform/back";
import { debugLog, errorText } from "../../../platform/log";
import { type Route, useRoute, whenShown } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { useIncomingCategoryLinks } from "../../Categories/incoming_links";
import { categoriesScreens, OWN_CATEGORIES_TITLE } from "../../Categories/lazy_categories";
import { offerKeptEvening } from "../../Game/kept/kept_evening_offer";
import { rosterScreen } from "../../Game/lazy_roster";
import { CategoriesCard, CategoriesGrid } from "../../Game/widgets/categories_container";
import { GroupRecordButton } from "../../GroupRecord/widgets/record_button";
import { useIncomingRoomLinks } from "../../Room/incoming_room_links";
import { afterHomeComplete, homeStandsComplete, OWN_CARD_IMAGE, picturesIn } from "../home_complete";
import { HowToPlayButton } from "../widgets/how_to_play";
import { SoundSwitch } from "../widgets/sound_switch";

/** The update check: fetched with its dialogs once the first Home stands complete. */
export const appVersion = lazyModule(() => import("../../../Services/AppVersion/app_version"));

type OwnCategoriesScreens = Pick<Awaited<ReturnType<typeof categoriesScreens>>, "CategoriesScreen">;
type RosterScreen = Pick<Awaited<ReturnType<typeof rosterScreen>>, "AddPlayerScreen">;

export class _HomeState extends ScreenState {
  private readonly opener: ChunkOpener;

  constructor(
    private readonly route: Route,
    private readonly closeTheApp: () => void = closeApp,
    private readonly loadOwnCategories: () => Promise<OwnCategoriesScreens> = categoriesScreens,
    private readonly loadRoster: () => Promise<RosterScreen> = rosterScreen,
  ) {
    super();
    this.opener = new ChunkOpener(route);
  }

  override start(): void {
    // Back on Home leaves the app, so nothing beneath it can be shown again: once Home is in
    // place those entries go, with their timers, sounds and adverts.
    this.route.setBackHandler(this.closeTheApp);
    this.route.navigator.releaseBeneath(this.route);
    // At start, the evening the splash found kept is offered over Home.
    offerKeptEvening(this.route);
    // The check and its dialogs come in a chunk of their own, once the first Home stands complete.
    afterHomeComplete(() =>
      appVersion().then(
        ({ AppStoreVersion }) => {
          if (this.isDisposed) return;
          try {
            void new AppStoreVersion().checkAppUpdate(this.route);
          } catch (e) {
            debugLog(`exception is ${e}`);
          }
        },
        (e: unknown) => debugLog(`the update check cannot start: ${errorText(e)}`),
      ),
    );
  }

  override dispose(): void {
    this.route.setBackHandler(null);
  }

  /** Stores the category's word list in the game model (0 and unknown indexes give the animals). */
  startPlay(game: GameProvider, index: number): void {
    const list = gameForCategory(index);
    game.setGameCategory(list, list, categories[index] ?? "");
  }

  /** A category's card: its list, then the roster (a chunk of its own). */
  openCategory(game: GameProvider, index: number): Promise<void> {
    return this.opener.open(this.loadRoster, ({ AddPlayerScreen }) => {
      this.startPlay(game, index);
      navigateToPage(this.route, <AddPlayerScreen />);
    });
  }

  /** The tenth card: the group's own categories, whose screens come in a chunk of their own. */
  openOwnCategories(): Promise<void> {
    return this.opener.open(this.loadOwnCategories, ({ CategoriesScreen }) =>
      navigateToPage(this.route, <CategoriesScreen />),
    );
  }
}

/** The tenth card's colour, after the nine built-in ones. */
const OWN_CARD_COLOR = 0xff7e57c2;

export function Home() {
  const route = useRoute();
  const game = useGameProvider();
  const state = useScreenState(() => new _HomeState(route));
  useIncomingCategoryLinks(route, useUserCategories());
  useIncomingRoomLinks(route);
  const root = useRef<HTMLElement>(null);
  useEffect(() => whenShown(route, () => void picturesIn(root.current).then(homeStandsComplete)), [route]);
  return (
    <main class="screen home" aria-label="تلعب ايه" ref={root}>
      <div class="home-gap" style={{ height: h(40) }} />
      {/* Cairo's own line is about 1.87 em: room for the title at its full size. */}
      <h1 class="home-title" style={{ height: `calc(${sp(20)} * 1.9)` }}>
        <AutoSizeText text="تلعب ايه" size={20} weight={700} color="#fff" />
      </h1>
      <div style={{ height: h(10), flex: "none" }} />
      {/* Laid over the title row's corners; they take no room from the title or the grid. */}
      <HowToPlayButton />
      <GroupRecordButton />
      <SoundSwitch />
      <CategoriesGrid>
        {categories.map((name, i) => (
          <CategoriesCard
            key={name}
            color={ColorManager.playersCardsColor[i]!}
            image={categoryImages[i]!}
            name={name}
            onTap={() => state.openCategory(game, i)}
          />
        ))}
        <CategoriesCard
          color={OWN_CARD_COLOR}
          image={OWN_CARD_IMAGE}
          name={OWN_CATEGORIES_TITLE}
          onTap={() => state.openOwnCategories()}
        />
      </CategoriesGrid>
    </main>
  );
}
