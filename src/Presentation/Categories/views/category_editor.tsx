import { useRef } from "preact/hooks";
import { useUserCategories } from "../../../core/models_context";
import { h, sp } from "../../../core/scale";
import { ScreenState, useScreenState } from "../../../core/screen_state";
import type { UserCategories } from "../../../Data/Providers/UserCategories/user_categories";
import {
  cleanText,
  draftProblem,
  NAME_MAX,
  USER_CATEGORY_PICTURES,
  type UserCategory,
  type UserCategoryDraft,
  userCategoryPicturePath,
  WORDS_MAX,
  WORDS_MIN,
  wordsFromText,
} from "../../../Domain/Models/user_category";
import { debugLog, errorText } from "../../../platform/log";
import { type Route, useRoute } from "../../../platform/navigator";
import { AutoSizeText } from "../../../platform/ui/auto_size_text";
import { IconChevronLeft } from "../../../platform/ui/icons";
import { showToast } from "../../../platform/ui/toast";
import { graphemeCount } from "../../Game/name_input";
import { ensureCategoriesStyle } from "../widgets/categories_style";
import { showDeleteCategoryDialog } from "../widgets/delete_category_dialog";

export const NEW_TITLE = "فئة جديدة";
export const EDIT_TITLE = "تعديل الفئة";
export const SAVE_FAILED = "مقدرناش نحفظ الفئة، جرب تاني";
export const DELETE_FAILED = "مقدرناش نمسح الفئة، جرب تاني";

/** What each picture shows, for a screen reader. */
export const PICTURE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  star: "نجمة",
  heart: "قلب",
  fire: "نار",
  party: "احتفال",
  music: "مزيكا",
  film: "أفلام",
  ball: "كورة",
  car: "عربية",
  food: "أكل",
  house: "بيت",
  laugh: "ضحك",
  crown: "تاج",
});

export class _CategoryEditorState extends ScreenState {
  name: string;
  picture: string;
  /** The words as typed or pasted, one a line. */
  wordsText: string;
  oneWord = "";
  /** Why the last save was refused, shown until the draft changes. */
  error: string | null = null;
  busy = false;

  constructor(
    private readonly route: Route,
    private readonly store: UserCategories,
    readonly category?: UserCategory,
  ) {
    super();
    this.name = category?.name ?? "";
    this.picture = category?.picture ?? "";
    this.wordsText = category ? category.words.join("\n") : "";
  }

  private parsed: { text: string; words: string[] } | undefined;

  /** The words as they will be stored; worked out again only when the text changes. */
  get words(): string[] {
    if (this.parsed?.text !== this.wordsText)
      this.parsed = { text: this.wordsText, words: wordsFromText(this.wordsText) };
    return this.parsed.words;
  }

  get nameLength(): number {
    return graphemeCount(cleanText(this.name));
  }

  get draft(): UserCategoryDraft {
    return { name: cleanText(this.name), picture: this.picture, words: this.words };
  }

  setName(text: string): void {
    this.name = text;
    this.changed();
  }

  pickPicture(id: string): void {
    if (!USER_CATEGORY_PICTURES.includes(id)) return;
    this.picture = id;
    this.changed();
  }

  setWordsText(text: string): void {
    this.wordsText = text;
    this.changed();
  }

  setOneWord(text: string): void {
    this.oneWord = text;
  }

  /** Adds the word typed in the one-word field at the end of the list; answers whether it did. */
  addOneWord(): boolean {
    const word = cleanText(this.oneWord);
    if (word === "") return false;
    this.oneWord = "";
    if (!this.words.includes(word)) {
      const text = this.wordsText.replace(/\s+$/, "");
      this.wordsText = text === "" ? word : `${text}\n${word}`;
    } else showToast("الكلمة دي موجودة");
    this.changed();
    return true;
  }

  private changed(): void {
    this.setState(() => {
      this.error = null;
    });
  }

  /** Saves the cleaned draft, or says what is missing; the list screen comes back on success. */
  async save(): Promise<boolean> {
    if (this.busy) return false;
    const draft = this.draft;
    const problem = draftProblem(draft);
    if (problem !== null) {
      this.setState(() => {
        this.error = problem;
      });
      return false;
    }
    this.setState(() => {
      this.busy = true;
    });
    try {
      if (this.category) await this.store.replace(this.category.id, draft);
      else await this.store.add(draft);
    } catch (e) {
      debugLog(`the category could not be saved: ${errorText(e)}`);
      this.setState(() => {
        this.busy = false;
        this.error = SAVE_FAILED;
      });
      return false;
    }
    this.busy = false;
    if (!this.isDisposed) this.route.navigator.pop(this.route);
    showToast("اتحفظت");
    return true;
  }

  /** Asks first; deletes and goes back only on "امسح". */
  async askDelete(): Promise<void> {
    const category = this.category;
    if (!category || this.busy) return;
    const yes = await showDeleteCategoryDialog(this.route, category.name);
    if (yes !== true || this.isDisposed) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await this.store.remove(category.id);
    } catch (e) {
      debugLog(`the category could not be deleted: ${errorText(e)}`);
      this.setState(() => {
        this.busy = false;
        this.error = DELETE_FAILED;
      });
      return;
    }
    this.busy = false;
    this.route.navigator.pop(this.route);
    showToast("اتمسحت");
  }
}

export function CategoryEditorScreen({ category }: { category?: UserCategory }) {
  ensureCategoriesStyle();
  const route = useRoute();
  const store = useUserCategories();
  const state = useScreenState(() => new _CategoryEditorState(route, store, category));
  const oneWord = useRef<HTMLInputElement>(null);
  const count = state.words.length;
  const title = category ? EDIT_TITLE : NEW_TITLE;
  return (
    <main class="screen own-editor" aria-label={title}>
      <div class="home-gap" style={{ height: h(40) }} />
      <div class="own-top" style={{ height: `calc(${sp(20)} * 1.9)` }}>
        <h1 class="home-title" style={{ height: "100%" }}>
          <AutoSizeText text={title} size={20} weight={700} color="#fff" />
        </h1>
        <button type="button" class="own-back" aria-label="رجوع" onClick={() => route.navigator.back()}>
          <IconChevronLeft size="60%" color="#fff" />
        </button>
      </div>
      <div class="editor-body">
        {state.error !== null && (
          <div class="editor-error" role="alert">
            {state.error}
          </div>
        )}
        <label class="editor-label" for="editor-name">
          <span>اسم الفئة</span>
          <span class="editor-hint" dir="ltr">
            {state.nameLength}/{NAME_MAX}
          </span>
        </label>
        <input
          id="editor-name"
          class="editor-field"
          dir="auto"
          autoComplete="off"
          enterKeyHint="next"
          value={state.name}
          placeholder="مثلا: أكلات الشلة"
          onInput={(ev) => state.setName(ev.currentTarget.value)}
        />
        <div class="editor-label" id="editor-pictures-label">
          <span>الصورة</span>
        </div>
        <fieldset class="editor-pictures" aria-labelledby="editor-pictures-label">
          {USER_CATEGORY_PICTURES.map((id) => (
            <button
              key={id}
              type="button"
              class="editor-picture"
              aria-label={PICTURE_NAMES[id] ?? id}
              aria-pressed={state.picture === id ? "true" : "false"}
              onClick={() => state.pickPicture(id)}
            >
              <img src={userCategoryPicturePath(id)} alt="" draggable={false} />
            </button>
          ))}
        </fieldset>
        <label class="editor-label" for="editor-words">
          <span>
            الكلمات <span class="editor-hint">كل كلمة في سطر</span>
          </span>
          <span class="editor-hint" aria-live="polite">
            {count} كلمة (من {WORDS_MIN} لـ {WORDS_MAX})
          </span>
        </label>
        <textarea
          id="editor-words"
          class="editor-field editor-words"
          dir="auto"
          value={state.wordsText}
          placeholder={"كلمة\nكلمة تانية\n..."}
          onInput={(ev) => state.setWordsText(ev.currentTarget.value)}
        />
        <form
          class="editor-one"
          onSubmit={(ev) => {
            ev.preventDefault();
            if (state.addOneWord() && oneWord.current) oneWord.current.value = "";
            oneWord.current?.focus();
          }}
        >
          <input
            ref={oneWord}
            class="editor-field"
            dir="auto"
            autoComplete="off"
            enterKeyHint="done"
            aria-label="كلمة جديدة"
            placeholder="كلمة جديدة"
            onInput={(ev) => state.setOneWord(ev.currentTarget.value)}
          />
          <button type="submit" class="own-button">
            ضيف
          </button>
        </form>
      </div>
      <div class="editor-bar">
        <button
          type="button"
          class="own-button own-save"
          disabled={state.busy}
          onClick={() => void state.save()}
        >
          احفظ
        </button>
        {category && (
          <button
            type="button"
            class="own-button own-danger"
            disabled={state.busy}
            onClick={() => void state.askDelete()}
          >
            امسح الفئة
          </button>
        )}
      </div>
    </main>
  );
}
