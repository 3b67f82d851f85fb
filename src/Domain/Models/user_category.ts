import { firstGraphemes, graphemeCount } from "../../core/graphemes";
import { cleanText } from "./clean_text";

export { cleanText };

/** A category a group wrote itself: played, shared and stored like the built-in ones. */
export interface UserCategory {
  /** Stable within one phone's list; a category passed to another phone gets a new id there. */
  readonly id: string;
  readonly name: string;
  /** One of `USER_CATEGORY_PICTURES`' ids. */
  readonly picture: string;
  readonly words: readonly string[];
}

/** What a category is made of before it has an id. */
export type UserCategoryDraft = Omit<UserCategory, "id">;

export const NAME_MAX = 20;
export const WORD_MAX = 30;
export const WORDS_MIN = 6;
export const WORDS_MAX = 300;

/** The pictures a group may give its category; the id travels in links, the path is ours. */
export const USER_CATEGORY_PICTURES: readonly string[] = Object.freeze([
  "star",
  "heart",
  "fire",
  "party",
  "music",
  "film",
  "ball",
  "car",
  "food",
  "house",
  "laugh",
  "crown",
]);

export const userCategoryPicturePath = (id: string) => `assets/images/own/${id}.png`;

/** Words from pasted or typed text, one a line: cleaned, empty lines and repeats dropped, order kept. */
export function wordsFromText(text: string): string[] {
  return uniqueWords(text.split(/\r\n|[\r\n\u2028\u2029]/));
}

export function uniqueWords(words: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of words) {
    const w = cleanText(raw);
    if (w === "" || seen.has(w)) continue;
    seen.add(w);
    out.push(w);
  }
  return out;
}

/** Why a draft cannot be saved, in the words the player reads; null when it can. */
export function draftProblem(draft: UserCategoryDraft): string | null {
  const nameLength = graphemeCount(draft.name);
  if (nameLength === 0) return "اكتب اسم للفئة";
  if (nameLength > NAME_MAX) return `اسم الفئة طويل: ${nameLength} حرف، والأقصى ${NAME_MAX}`;
  if (!USER_CATEGORY_PICTURES.includes(draft.picture)) return "اختار صورة للفئة";
  const long = draft.words.find((w) => graphemeCount(w) > WORD_MAX);
  if (long !== undefined) return `الكلمة "${shortened(long)}" طويلة، أقصى طول للكلمة ${WORD_MAX} حرف`;
  if (draft.words.some((w) => w === "")) return "فيه كلمة فاضية";
  if (new Set(draft.words).size !== draft.words.length) return "فيه كلمة متكررة";
  if (draft.words.length < WORDS_MIN)
    return `محتاجين ${WORDS_MIN} كلمات مختلفة على الأقل، لسه ناقص ${WORDS_MIN - draft.words.length}`;
  if (draft.words.length > WORDS_MAX)
    return `أقصى عدد ${WORDS_MAX} كلمة، شيل ${draft.words.length - WORDS_MAX}`;
  return null;
}

/** A long word as a message quotes it: its start, enough to find it in the list. */
function shortened(word: string): string {
  const start = firstGraphemes(word, 15);
  return start === word ? word : `${start}…`;
}

/** The draft cleaned the way it is stored: name and words trimmed, repeats and empty words dropped. */
export function cleanDraft(draft: UserCategoryDraft): UserCategoryDraft {
  return { name: cleanText(draft.name), picture: draft.picture, words: uniqueWords(draft.words) };
}
