import { ChangeNotifier } from "../../../core/change_notifier";
import type { Game } from "../../../Domain/Models/animal_model";
import { cryptoRandom, type RandomSource, shuffled } from "../../../platform/random";

/** How many words are drawn from the category to go beside the secret word. */
const PICKED_WORDS = 6;

/** The chosen category, the round's secret word, and the out player's answer choices. */
export class GameProvider extends ChangeNotifier {
  /** The chosen category's list, shared, never copied. Unset until a category is chosen. */
  game: Game | undefined = undefined;
  /** The secret word of the current round. Unset until the first reveal. */
  currentGame: string | undefined = undefined;
  /** The chosen category's name as the players know it ("" when it has none). */
  categoryTitle = "";

  private readonly random: RandomSource;
  /** The category being played, as `played` knows it. */
  private playedKey: unknown;
  /** Per category, the secret words drawn since the app started and not yet drawn again. */
  private readonly played = new Map<unknown, Set<string>>();

  constructor(options: { random?: RandomSource } = {}) {
    super();
    this.random = options.random ?? cryptoRandom;
  }

  /**
   * `key` names the category for the no-repeat draw: a built-in list is its own key; a group's
   * category is keyed by its id, so an edited one keeps the words it has already played.
   */
  setGameCategory(game: Game, key: unknown = game, title = ""): void {
    this.game = game;
    this.playedKey = key;
    this.categoryTitle = title;
    this.notifyListeners();
  }

  /**
   * Draws the round's secret word and sets it. Within a category a word is not drawn again until
   * every word of it has been; each draw is uniform over the words left.
   */
  drawSecretWord(random: RandomSource = this.random): string {
    const words = this.game?.itemsName;
    if (!words || words.length === 0) throw new Error("a round needs a chosen category with words");
    let played = this.played.get(this.playedKey);
    if (!played) {
      played = new Set();
      this.played.set(this.playedKey, played);
    }
    let left = [...new Set(words)].filter((w) => !played.has(w));
    if (left.length === 0) {
      played.clear();
      left = [...new Set(words)];
    }
    const word = left[random.nextInt(left.length)]!;
    played.add(word);
    this.setCurrentGame(word);
    return word;
  }

  /** Screens read the word back directly; nobody listens for it. */
  setCurrentGame(word: string): void {
    this.currentGame = word;
  }

  /**
   * The secret word plus up to six distinct words drawn from the category, in random order.
   * A drawn word equal to the secret word or to an earlier pick adds nothing, so the list never
   * holds a text twice. The model keeps nothing of it.
   */
  generateRandomAnimalsForChoices(): string[] {
    const { game, currentGame } = this;
    if (!game) throw new Error("no category chosen");
    if (currentGame === undefined) throw new Error("no secret word drawn");
    const words = game.itemsName;
    const positions = shuffled(
      words.map((_, i) => i),
      this.random,
    ).slice(0, PICKED_WORDS);
    const choices = [currentGame];
    for (const p of positions) {
      const word = words[p]!;
      if (!choices.includes(word)) choices.push(word);
    }
    return shuffled(choices, this.random);
  }
}
