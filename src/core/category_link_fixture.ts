// Realistic Arabic word lists for the link's tests and benchmark: the built-in categories' own
// Arabic words first, then made-up words of Arabic letters (from a fixed seed) as varied as names.
import {
  animalData,
  animeData,
  clothesData,
  foodData,
  footballersData,
  jobsData,
  makeupData,
  mixData,
  moviesData,
} from "./Shared/constant_data";

const LETTERS = "ابتثجحخدذرزسشصضطظعغفقكلمنهويةىءأإآؤئ";

export function arabicWords(count: number): string[] {
  const out = new Set<string>();
  for (const g of [
    mixData,
    moviesData,
    foodData,
    animalData,
    jobsData,
    clothesData,
    footballersData,
    animeData,
    makeupData,
  ])
    for (const w of g.itemsName) if (/^[\u0600-\u06ff ]+$/.test(w) && w.length <= 30) out.add(w.trim());
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  while (out.size < count) {
    const len = 3 + (next() % 6);
    let w = "";
    for (let i = 0; i < len; i++) w += LETTERS[next() % LETTERS.length];
    out.add(w);
  }
  return [...out].slice(0, count);
}
