/*
 * Checks how GameProvider builds the list of choices around a secret word and how it draws secret
 * words without early repeats. Chance enters through a RandomSource, given to the constructor or
 * to a single draw, so the tests can script it, seed it or leave it real. The choices come out
 * shuffled, so most expectations compare sizes, membership or sorted copies instead of order.
 * Scripted sources depend on the exact sequence of nextInt calls the provider makes; a change to
 * its shuffle or draw can break them although the results are still valid.
 */
import { describe, expect, it } from "vitest";
import { foodData, moviesData } from "../../../core/Shared/constant_data";
import { Game } from "../../../Domain/Models/animal_model";
import { cryptoRandom, type RandomSource, sequenceRandom } from "../../../platform/random";
import { GameProvider } from "./animal_provider";

/**
 * A source that makes the position shuffle (Fisher–Yates from the end) open with `first`,
 * then draws freely for the final shuffle of the choices.
 */
function picking(n: number, first: number[]): RandomSource {
  // The wanted final order: `first`, then the remaining positions ascending. With n = 5 and first
  // = [3, 1] it is [3, 1, 0, 2, 4].
  const target = [...first, ...Array.from({ length: n }, (_, i) => i).filter((i) => !first.includes(i))];
  const out = Array.from({ length: n }, (_, i) => i);
  const draws: number[] = [];
  // Runs the shuffle backwards from its result: at each i it notes where the wanted value lies
  // now, then swaps as the shuffle will. Places above i are settled, so j is at most i and a legal
  // draw. For n = 3 and first = [2] the target is [2, 0, 1] and the draws are 1, 0.
  for (let i = n - 1; i > 0; i--) {
    const j = out.indexOf(target[i]!);
    [out[i], out[j]] = [out[j]!, out[i]!];
    draws.push(j);
  }
  // The n - 1 scripted draws ignore k, so n must equal the length of the list being shuffled;
  // later calls get real random numbers.
  return { nextInt: (k) => (draws.length ? draws.shift()! : cryptoRandom.nextInt(k)) };
}

function model(game: Game, secret: string, random?: RandomSource): GameProvider {
  const m = new GameProvider(random ? { random } : {});
  m.setGameCategory(game);
  m.setCurrentGame(secret);
  return m;
}

/**
 * Sorts a copy, leaving the caller's array in its order.
 */
const sorted = (words: string[]) => [...words].sort();

describe("generateRandomAnimalsForChoices", () => {
  // Exactly six words, as many as are picked, so all of them are picked whatever the shuffle does.
  const six = new Game(["أسد", "نمر", "فيل", "قرد", "ذئب", "فهد"]);

  // The size is the number of distinct picks, plus one if the secret is not among them. A list
  // with "كيكة" twice has five distinct words: "لحمة" makes six, while "كيكة" itself leaves five.
  it.each([
    ["a secret outside the picks: 7 entries", six, "حصان", 7],
    ["the secret among the picks: 6 entries", six, "فيل", 6],
    ["a word picked twice: 6 entries", new Game(["كيكة", "فول", "رز", "كيكة", "عدس", "فتة"]), "لحمة", 6],
    ["a secret picked twice: 5 entries", new Game(["كيكة", "فول", "رز", "كيكة", "عدس", "فتة"]), "كيكة", 5],
  ])("with %s", (_case, game, secret, size) => {
    const choices = model(game, secret).generateRandomAnimalsForChoices();
    expect(choices).toHaveLength(size);
    expect(new Set(choices).size).toBe(size);
    expect(choices).toContain(secret);
  });

  it("adds the food list's doubled word once, and nothing when it is the secret", () => {
    const picks = [43, 0, 49, 1, 2, 3]; // both "كيكة" places among the six
    const asSecret = model(foodData, "كيكة", picking(72, picks)).generateRandomAnimalsForChoices();
    expect(sorted(asSecret)).toEqual(sorted(["كيكة", "كشري", "محشي", "بليله", "زيتون"]));
    // "فول" is outside the scripted picks, so it joins their five distinct words and makes six.
    const asPick = model(foodData, "فول", picking(72, picks)).generateRandomAnimalsForChoices();
    expect(sorted(asPick)).toEqual(sorted(["فول", "كيكة", "كشري", "محشي", "بليله", "زيتون"]));
  });

  it("keeps words that differ in one letter apart", () => {
    const a = moviesData.itemsName.indexOf("امير البحار");
    const b = moviesData.itemsName.indexOf("أمير البحار");
    const choices = model(
      moviesData,
      "مافيا",
      picking(111, [a, b, 0, 1, 2, 3]),
    ).generateRandomAnimalsForChoices();
    // Six distinct picks plus the secret. Were the two spellings, with and without the hamza,
    // treated as one word, there would be only six entries.
    expect(choices).toHaveLength(7);
    expect(choices).toEqual(expect.arrayContaining(["امير البحار", "أمير البحار"]));
  });

  it("shuffles every call afresh and keeps nothing", () => {
    const m = model(moviesData, "مافيا");
    const orders = new Set<string>();
    const secretPlaces = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const choices = m.generateRandomAnimalsForChoices();
      orders.add(choices.join("|"));
      secretPlaces.add(choices.indexOf("مافيا"));
    }
    // The limit below 40 leaves room for orders that repeat by chance. The next check catches a
    // secret left in a fixed place.
    expect(orders.size).toBeGreaterThan(30);
    expect(secretPlaces.size).toBeGreaterThan(1);
    expect(m.game).toBe(moviesData);
    expect(m.currentGame).toBe("مافيا");
  });

  // Two separate cases: nothing set at all, then a category without a secret.
  it("refuses to build choices before a category and a secret exist", () => {
    expect(() => new GameProvider().generateRandomAnimalsForChoices()).toThrow();
    const m = new GameProvider();
    m.setGameCategory(six);
    expect(() => m.generateRandomAnimalsForChoices()).toThrow();
  });
});

describe("category and secret word", () => {
  it("notifies on a new category, not on a new secret word", () => {
    const m = new GameProvider();
    let calls = 0;
    m.addListener(() => calls++);
    m.setGameCategory(foodData);
    expect(m.game).toBe(foodData);
    expect(calls).toBe(1);
    m.setCurrentGame("كشري");
    expect(m.currentGame).toBe("كشري");
    // Still 1: setting the secret word must not reach the listeners.
    expect(calls).toBe(1);
  });
});

describe("the secret word's draw", () => {
  /** A fixed pseudo-random source (mulberry32), so a failure replays the same way. */
  function seeded(seed: number): RandomSource & { asked: number[] } {
    // The state is kept as an unsigned 32-bit number, here and after each step.
    let s = seed >>> 0;
    // Records the bound of every call, which shows how many words the provider was choosing among.
    const asked: number[] = [];
    return {
      asked,
      nextInt(n) {
        asked.push(n);
        s = (s + 0x6d2b79f5) >>> 0;
        let t = s;
        t = Math.imul(t ^ (t >>> 15), t | 1);
        t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
        // Dividing by 2^32 gives a fraction from 0 up to but not including 1, so the result lies
        // in 0 to n - 1. A mixed value of 0x80000000 with n = 6 gives 3.
        return Math.floor((((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000) * n);
      },
    };
  }

  it.each([
    ["a built-in list", moviesData],
    ["a short list with a repeated word", new Game(["أ", "ب", "أ", "ج", "د", "ه", "و"])],
  ])("over many rounds of %s plays every word once before any twice", (_, game) => {
    // Repeated words count once: the short list has seven entries but a cycle of six.
    const distinct = new Set(game.itemsName).size;
    const random = seeded(7);
    const m = new GameProvider({ random });
    m.setGameCategory(game);
    // Three full cycles and two draws more. With six distinct words that is 20 draws, and the loop
    // checks the windows starting at 0, 6 and 12. The recorded bounds must run 6, 5, 4, 3, 2, 1
    // and then 6 again as a new cycle starts.
    const drawn = Array.from({ length: distinct * 3 + 2 }, () => m.drawSecretWord());
    for (let start = 0; start + distinct <= drawn.length; start += distinct) {
      expect(sorted(drawn.slice(start, start + distinct))).toEqual(sorted([...new Set(game.itemsName)]));
    }
    // Drawing also makes the word the current secret.
    expect(m.currentGame).toBe(drawn.at(-1));
    // Each draw asked for a position among exactly the words left.
    expect(random.asked.slice(0, distinct + 1)).toEqual([
      ...Array.from({ length: distinct }, (_, i) => distinct - i),
      distinct,
    ]);
  });

  it("each draw is uniform over the words left: every position gives a different unplayed word", () => {
    const game = new Game(["أ", "ب", "ج", "د", "ه", "و"]);
    const prefix = [4, 0, 2];
    // Each replay uses a new provider and the same first three draws, so the last draw meets the
    // same three unplayed words and only its position differs.
    const replay = (last: number) => {
      const m = new GameProvider();
      m.setGameCategory(game);
      const picks = [...prefix, last].map((v) => m.drawSecretWord(sequenceRandom([v])));
      return { played: picks.slice(0, -1), next: picks.at(-1)! };
    };
    const { played } = replay(0);
    const left = game.itemsName.filter((w) => !played.includes(w));
    // Positions 0, 1 and 2 must yield the three remaining words, one each. With that one-to-one
    // match, a uniform position means a uniform word.
    expect(sorted(Array.from({ length: left.length }, (_, v) => replay(v).next))).toEqual(sorted(left));
  });

  it("keeps each category's memory apart; a group's category keeps its memory through an edit", () => {
    const m = new GameProvider({ random: seeded(3) });
    const first = new Game(["١", "٢", "٣", "٤", "٥", "٦"]);
    // The second argument identifies the category, so its memory does not hang on the Game object.
    m.setGameCategory(first, "own-id");
    const before = [m.drawSecretWord(), m.drawSecretWord(), m.drawSecretWord()];
    m.setGameCategory(foodData);
    m.drawSecretWord();
    // Edited: one word gone, one new; a fresh list object under the same id.
    m.setGameCategory(new Game(["١", "٢", "٣", "٤", "٥", "٧"]), "own-id");
    // At least three words of the edited list are still unplayed, whether or not the removed "٦"
    // was drawn before, so no repeat is forced here.
    const after = [m.drawSecretWord(), m.drawSecretWord(), m.drawSecretWord()];
    expect(after.filter((w) => before.includes(w))).toEqual([]);
    // Six different words also rule out a repeat within either group of three.
    expect(new Set([...before, ...after]).size).toBe(6);
  });

  it("refuses to draw without a category", () => {
    expect(() => new GameProvider().drawSecretWord()).toThrow(/category/);
  });
});
