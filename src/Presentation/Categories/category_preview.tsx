import { useRef } from "preact/hooks";
import { ColorManager } from "../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../core/scale";
import { ScreenState, useScreenState } from "../../core/screen_state";
import type { UserCategories } from "../../Data/Providers/UserCategories/user_categories";
import {
  type UserCategory,
  type UserCategoryDraft,
  userCategoryPicturePath,
} from "../../Domain/Models/user_category";
import { debugLog, errorText } from "../../platform/log";
import { type Route, useRoute } from "../../platform/navigator";
import { AutoSizeText } from "../../platform/ui/auto_size_text";
import { ensureStyleSheet } from "../../platform/ui/style_sheet";
import { showToast } from "../../platform/ui/toast";
import { useDialogBodyEntrance } from "../Game/widgets/ExitDialog";

/** How many of the category's words the preview shows. */
export const PREVIEW_WORDS = 8;

export const PREVIEW_TEXTS = Object.freeze({
  title: "فئة جديدة وصلتلك",
  words: (n: number) => (n <= 10 ? `${n} كلمات` : `${n} كلمة`),
  more: (n: number) => `و${n} كمان`,
  add: "ضيفها",
  no: "لأ",
  sameName: (name: string) => `عندك فئة اسمها «${name}». تبدلها بالجديدة ولا تخلي الاتنين؟`,
  replace: "بدلها",
  keepBoth: "خلي الاتنين",
  added: (name: string) => `اتضافت «${name}»`,
  replaced: (name: string) => `اتبدلت «${name}»`,
  saveFailed: "مقدرناش نحفظ الفئة، جرب تاني",
  problemTitle: "مش هينفع نضيف الفئة دي",
  ok: "ماشي",
});

export type PreviewStep = "ask" | "sameName" | "saving";

/**
 * Asks before a category from a link or a file joins the group's list. Nothing is stored but
 * on "ضيفها"; one of the same name is replaced only on "بدلها", otherwise both are kept.
 */
export class _CategoryPreviewState extends ScreenState {
  step: PreviewStep = "ask";
  private same: UserCategory | undefined;

  constructor(
    private readonly route: Route,
    readonly draft: UserCategoryDraft,
    private readonly store: UserCategories,
    private readonly toast: (text: string) => void = showToast,
  ) {
    super();
  }

  get firstWords(): readonly string[] {
    return this.draft.words.slice(0, PREVIEW_WORDS);
  }

  get sameName(): string | undefined {
    return this.same?.name;
  }

  async add(): Promise<void> {
    if (this.step !== "ask") return;
    const step = this.step;
    this.setState(() => {
      this.step = "saving";
    });
    try {
      // The list may still be on its way from the file when a link opens the app.
      if (!this.store.loaded) await this.store.load();
    } catch (e) {
      debugLog(`cannot read the categories before adding one: ${errorText(e)}`);
    }
    this.same = this.store.findByName(this.draft.name);
    if (this.same) {
      this.setState(() => {
        this.step = "sameName";
      });
      return;
    }
    await this.save(undefined, step);
  }

  replaceSame(): Promise<void> {
    return this.step === "sameName" ? this.save(this.same, "sameName") : Promise.resolve();
  }

  keepBoth(): Promise<void> {
    return this.step === "sameName" ? this.save(undefined, "sameName") : Promise.resolve();
  }

  decline(): void {
    if (this.step === "saving") return;
    this.route.navigator.pop(this.route, false);
  }

  private async save(over: UserCategory | undefined, from: PreviewStep): Promise<void> {
    this.setState(() => {
      this.step = "saving";
    });
    try {
      if (over) await this.store.replace(over.id, this.draft);
      else await this.store.add(this.draft);
    } catch (e) {
      debugLog(`cannot save the received category: ${errorText(e)}`);
      this.toast(PREVIEW_TEXTS.saveFailed);
      this.setState(() => {
        this.step = from;
      });
      return;
    }
    this.toast(over ? PREVIEW_TEXTS.replaced(this.draft.name) : PREVIEW_TEXTS.added(this.draft.name));
    this.route.navigator.pop(this.route, true);
  }
}

const STYLE_ID = "category-preview-style";
const CSS = `
.category-preview{display:flex;flex-direction:column;align-items:center;box-sizing:border-box;border-radius:15px;
background:#390e74 url("assets/images/gameBackground.webp") center / cover no-repeat;color:#fff;overflow:hidden}
.category-preview img{object-fit:cover;flex:none;border-radius:18%}
.category-preview-text{flex:none;margin:0;text-align:center;font-weight:700}
.category-preview-words{flex:none;display:flex;flex-wrap:wrap;justify-content:center;margin:0;padding:0;list-style:none;
overflow:hidden}
.category-preview-words li{box-sizing:border-box;border-radius:999px;background:rgba(255,255,255,.16);
font-weight:700;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;unicode-bidi:isolate;max-width:100%}
.category-preview-actions{flex:none;display:flex;justify-content:center}
`;

/** The preview's body, a dialog over whatever screen is up. Every text is drawn as text. */
export function CategoryPreview({ draft, store }: { draft: UserCategoryDraft; store: UserCategories }) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  const state = useScreenState(() => new _CategoryPreviewState(route, draft, store));
  useDialogBodyEntrance(box);
  const rest = draft.words.length - state.firstWords.length;
  const asking = state.step !== "sameName" && state.sameName === undefined;
  const saving = state.step === "saving";
  return (
    <div
      ref={box}
      class="category-preview"
      data-step={state.step}
      style={{
        width: `min(${w(390)}, calc(${w(411.42857)} - 32px))`,
        padding: `${h(18)} ${w(16)}`,
        gap: h(10),
      }}
    >
      <div style={{ width: "100%", height: `calc(${sp(16)} * 1.9)`, flex: "none" }}>
        <AutoSizeText text={PREVIEW_TEXTS.title} size={16} weight={700} color="#ffd54f" />
      </div>
      <img src={userCategoryPicturePath(draft.picture)} alt="" style={{ width: h(80), height: h(80) }} />
      <div
        id={`dialog-${route.id}-title`}
        style={{ width: "100%", height: `calc(${sp(24)} * 1.9)`, flex: "none" }}
      >
        <AutoSizeText text={draft.name} size={24} weight={700} color="#fff" />
      </div>
      <p class="category-preview-text" dir="rtl" style={{ fontSize: sp(16) }}>
        {PREVIEW_TEXTS.words(draft.words.length)}
      </p>
      <ul
        class="category-preview-words"
        dir="rtl"
        aria-label="أول الكلمات"
        style={{ gap: w(6), maxHeight: h(150) }}
      >
        {state.firstWords.map((word) => (
          <li key={word} dir="auto" style={{ fontSize: sp(15), padding: `${h(4)} ${w(12)}` }}>
            {word}
          </li>
        ))}
        {rest > 0 && (
          <li style={{ fontSize: sp(15), padding: `${h(4)} ${w(12)}`, background: "transparent" }}>
            {PREVIEW_TEXTS.more(rest)}
          </li>
        )}
      </ul>
      {asking ? (
        <div class="category-preview-actions" style={{ gap: w(12), paddingTop: h(8) }}>
          <RoundedActionButton
            color={ColorManager.failColor}
            label={PREVIEW_TEXTS.no}
            width={w(140)}
            onTap={saving ? undefined : () => state.decline()}
          />
          <RoundedActionButton
            color={ColorManager.successColor}
            label={PREVIEW_TEXTS.add}
            width={w(140)}
            onTap={saving ? undefined : () => void state.add()}
          />
        </div>
      ) : (
        <>
          <p class="category-preview-text" dir="rtl" style={{ fontSize: sp(16), color: "#ffd54f" }}>
            {PREVIEW_TEXTS.sameName(state.sameName ?? draft.name)}
          </p>
          <div class="category-preview-actions" style={{ gap: w(12), paddingTop: h(4) }}>
            <RoundedActionButton
              color={ColorManager.playersCardsColor[1]!}
              label={PREVIEW_TEXTS.keepBoth}
              width={w(150)}
              onTap={saving ? undefined : () => void state.keepBoth()}
            />
            <RoundedActionButton
              color={ColorManager.failColor}
              label={PREVIEW_TEXTS.replace}
              width={w(150)}
              onTap={saving ? undefined : () => void state.replaceSame()}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** Says why a link or a file cannot be added; nothing else happens. */
export function CategoryProblem({ message }: { message: string }) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  useDialogBodyEntrance(box);
  return (
    <div
      ref={box}
      class="category-preview category-problem"
      role="alert"
      style={{
        width: `min(${w(380)}, calc(${w(411.42857)} - 48px))`,
        padding: `${h(20)} ${w(16)}`,
        gap: h(14),
      }}
    >
      <div
        id={`dialog-${route.id}-title`}
        style={{ width: "100%", height: `calc(${sp(20)} * 1.9)`, flex: "none" }}
      >
        <AutoSizeText text={PREVIEW_TEXTS.problemTitle} size={20} weight={700} color="#fff" />
      </div>
      <p class="category-preview-text" dir="rtl" style={{ fontSize: sp(17) }}>
        {message}
      </p>
      <RoundedActionButton
        color={ColorManager.successColor}
        label={PREVIEW_TEXTS.ok}
        width={w(160)}
        onTap={() => route.navigator.pop(route)}
      />
    </div>
  );
}
