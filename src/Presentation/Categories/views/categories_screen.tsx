import { argbToCss, ColorManager, withAlpha } from "../../../core/ColorManager/color_manager";
import { navigateToPage } from "../../../core/constants";
import { ChunkOpener } from "../../../core/lazy_module";
import { useGameProvider, useNotifier, useUserCategories } from "../../../core/models_context";
import { h, sp, w } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import type { UserCategories } from "../../../Data/Providers/UserCategories/user_categories";
import { Game } from "../../../Domain/Models/animal_model";
import { type UserCategory, userCategoryPicturePath } from "../../../Domain/Models/user_category";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconChevronLeft, IconPlus } from "../../../platform/ui/icons";
import { showToast } from "../../../platform/ui/toast";
import { AddPlayerScreen } from "../../Game/views/add_players";
import { CategoriesGrid } from "../../Game/widgets/categories_container";
import { categoryTransfer, OWN_CATEGORIES_TITLE } from "../lazy_categories";
import { ensureCategoriesStyle } from "../widgets/categories_style";
import { CategoryEditorScreen } from "./category_editor";

export { OWN_CATEGORIES_TITLE };
export const NEW_CATEGORY_LABEL = "فئة جديدة";
export const EMPTY_LIST_TEXT = "لسه معندكوش فئات. اعملوا أول فئة بكلماتكم!";
export const LINK_HINT = "الصق لينك فئة هنا";
export const SCAN_LABEL = "امسح كود";

type Transfer = Pick<
  Awaited<ReturnType<typeof categoryTransfer>>,
  "openCategoryShare" | "openCategoryImport" | "importCategoryFile" | "openCategoryScanner"
>;

/** Card colours of the group's categories, in turn. */
const OWN_COLOURS: readonly number[] = ColorManager.playersCardsColor;

export class _CategoriesScreenState extends ScreenState {
  linkText = "";
  private games = new Map<string, { words: readonly string[]; game: Game }>();

  private readonly opener: ChunkOpener;

  constructor(
    private readonly route: Route,
    private readonly game: GameProvider,
    readonly store: UserCategories,
    private readonly transfer: () => Promise<Transfer> = categoryTransfer,
  ) {
    super();
    this.opener = new ChunkOpener(route);
  }

  override start(): void {
    void this.store.load();
  }

  /** Starts a round with the category exactly as a built-in card does: the roster comes next. */
  play(category: UserCategory): void {
    // One list object per category's words, so its rounds share it as a built-in list is shared.
    let known = this.games.get(category.id);
    if (!known || known.words !== category.words) {
      known = { words: category.words, game: new Game(category.words) };
      this.games.set(category.id, known);
    }
    this.game.setGameCategory(known.game, `own:${category.id}`, category.name);
    navigateToPage(this.route, <AddPlayerScreen />);
  }

  newCategory(): void {
    navigateToPage(this.route, <CategoryEditorScreen />);
  }

  edit(category: UserCategory): void {
    navigateToPage(this.route, <CategoryEditorScreen category={category} />);
  }

  share(category: UserCategory): Promise<void> {
    return this.withTransfer((t) => t.openCategoryShare(category));
  }

  setLinkText(text: string): void {
    this.linkText = text;
  }

  openLink(): Promise<void> {
    const text = this.linkText.trim();
    if (text === "") {
      showToast("الصق اللينك الأول");
      return Promise.resolve();
    }
    return this.withTransfer((t) => t.openCategoryImport(text, this.store));
  }

  openFile(): Promise<void> {
    return this.withTransfer((t) => t.importCategoryFile(this.store));
  }

  scanCode(): Promise<void> {
    return this.withTransfer((t) => t.openCategoryScanner(this.store));
  }

  /** The link and file readers, the scanner and the share screen come in a chunk of their own. */
  private withTransfer(use: (transfer: Transfer) => void): Promise<void> {
    return this.opener.open(this.transfer, use);
  }
}

export function CategoriesScreen() {
  ensureCategoriesStyle();
  const route = useRoute();
  const game = useGameProvider();
  const store = useUserCategories();
  useNotifier(store);
  const state = useScreenState(() => new _CategoriesScreenState(route, game, store));
  const list = store.categories;
  return (
    <main
      class="screen home own-list"
      aria-label={OWN_CATEGORIES_TITLE}
      data-loaded={store.loaded ? "true" : "false"}
    >
      <div class="home-gap" style={{ height: h(40) }} />
      <div class="own-top" style={{ height: `calc(${sp(20)} * 1.9)` }}>
        <h1 class="home-title" style={{ height: "100%" }}>
          <AutoSizeText text={OWN_CATEGORIES_TITLE} size={20} weight={700} color="#fff" />
        </h1>
        <button type="button" class="own-back" aria-label="رجوع" onClick={() => route.navigator.back()}>
          <IconChevronLeft size="60%" color="#fff" />
        </button>
      </div>
      <div style={{ height: h(10), flex: "none" }} />
      <CategoriesGrid
        after={
          store.loaded &&
          list.length === 0 && (
            <p class="own-empty" dir="rtl">
              {EMPTY_LIST_TEXT}
            </p>
          )
        }
      >
        <NewCategoryCard onTap={() => state.newCategory()} />
        {list.map((c, i) => (
          <OwnCategoryCard
            key={c.id}
            category={c}
            color={OWN_COLOURS[i % OWN_COLOURS.length]!}
            onPlay={() => state.play(c)}
            onEdit={() => state.edit(c)}
            onShare={() => state.share(c)}
          />
        ))}
      </CategoriesGrid>
      <form
        class="own-import"
        dir="rtl"
        onSubmit={(ev) => {
          ev.preventDefault();
          state.openLink();
        }}
      >
        <div class="own-import-row">
          <input
            type="url"
            dir="ltr"
            inputMode="url"
            autoComplete="off"
            placeholder={LINK_HINT}
            aria-label={LINK_HINT}
            onInput={(ev) => state.setLinkText(ev.currentTarget.value)}
          />
          <button type="submit" class="own-button">
            افتح
          </button>
        </div>
        <div class="own-import-row">
          <button type="button" class="own-button own-scan" onClick={() => state.scanCode()}>
            {SCAN_LABEL}
          </button>
          <button type="button" class="own-button own-quiet" onClick={() => state.openFile()}>
            من ملف
          </button>
        </div>
      </form>
    </main>
  );
}

function panelStyle(color: number) {
  const solid = argbToCss(color);
  const half = argbToCss(withAlpha(color, (color >>> 24) >> 1));
  return {
    top: h(100),
    width: `min(${w(350)}, 100%)`,
    height: h(120),
    background: `linear-gradient(to right, ${solid}, ${half})`,
  };
}

// Where a card's actions begin: the panel's lower strip.
const ACTIONS_TOP = `calc(${h(100)} + ${h(120)} * 0.7)`;

/** A card like Home's: a tap plays it; its two actions sit in the panel's lower strip. */
function OwnCategoryCard(props: {
  category: UserCategory;
  color: number;
  onPlay: () => void;
  onEdit: () => void;
  onShare: () => void;
}) {
  const { category } = props;
  return (
    <div class="own-cell">
      <button
        type="button"
        class="category-card own-card"
        onClick={props.onPlay}
        aria-label={category.name}
        style={{ height: `calc(${ACTIONS_TOP} - 2px)` }}
      >
        <span class="category-panel" style={panelStyle(props.color)}>
          <span class="own-name" style={{ paddingLeft: w(4), paddingRight: w(8) }}>
            <AutoSizeText text={category.name} size={17} weight={700} color="#fff" lines={1} />
          </span>
        </span>
        <img
          class="category-picture"
          src={userCategoryPicturePath(category.picture)}
          alt=""
          draggable={false}
          style={{ left: w(40), top: h(50), width: w(100), height: h(100) }}
        />
      </button>
      {/* Beside the card's button, not inside it: a control never holds another. */}
      <span class="own-actions" style={{ top: ACTIONS_TOP, height: `max(32px, ${h(34)})`, bottom: "auto" }}>
        <button type="button" class="own-action" aria-label={`شارك ${category.name}`} onClick={props.onShare}>
          شارك
        </button>
        <button type="button" class="own-action" aria-label={`تعديل ${category.name}`} onClick={props.onEdit}>
          تعديل
        </button>
      </span>
    </div>
  );
}

function NewCategoryCard({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class="category-card" onClick={onTap} aria-label={NEW_CATEGORY_LABEL}>
      <span class="category-panel own-new-panel" style={{ ...panelStyle(0xffffffff), background: undefined }}>
        <span class="category-name" style={{ paddingLeft: w(4), paddingRight: w(8) }}>
          <AutoSizeText text={NEW_CATEGORY_LABEL} size={17} weight={700} color="#fff" />
        </span>
      </span>
      <span class="own-new-plus" style={{ left: w(40), top: h(50), width: w(100), height: h(100) }}>
        <IconPlus size="55%" color="#fff" />
      </span>
    </button>
  );
}
