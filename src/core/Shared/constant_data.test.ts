import { describe, expect, it } from "vitest";
import {
  animalData,
  animeData,
  categories,
  categoryImages,
  clothesData,
  foodData,
  footballersData,
  gameForCategory,
  jobsData,
  makeupData,
  mixData,
  moviesData,
  playersImages,
} from "./constant_data";

const positionsOf = (list: readonly string[], word: string) =>
  list.flatMap((w, i) => (w === word ? [i + 1] : []));

const repeated = (list: readonly string[]) => [...new Set(list.filter((w, i) => list.indexOf(w) !== i))];

describe("word lists", () => {
  it.each([
    ["animalData", animalData, 52],
    ["moviesData", moviesData, 111],
    ["foodData", foodData, 72],
    ["clothesData", clothesData, 37],
    ["animeData", animeData, 18],
    ["jobsData", jobsData, 56],
    ["mixData", mixData, 107],
    ["footballersData", footballersData, 107],
    ["makeupData", makeupData, 19],
  ])("%s holds %i words", (_name, game, size) => {
    expect(game.itemsName).toHaveLength(size);
  });

  it("repeats exactly the words meant to be stored twice, at their places", () => {
    expect(repeated(moviesData.itemsName)).toEqual(["محامي خلع"]);
    expect(positionsOf(moviesData.itemsName, "محامي خلع")).toEqual([10, 60]);
    expect(repeated(foodData.itemsName)).toEqual(["كيكة"]);
    expect(positionsOf(foodData.itemsName, "كيكة")).toEqual([44, 50]);
    for (const game of [animalData, clothesData, animeData, jobsData, mixData, makeupData]) {
      expect(repeated(game.itemsName)).toEqual([]);
    }
  });

  it("keeps the near-identical film titles as distinct words", () => {
    for (const word of ["امير البحار", "أمير البحار", "حرب اطاليا", "حرب أطاليا"]) {
      expect(positionsOf(moviesData.itemsName, word)).toHaveLength(1);
    }
  });

  it.each([
    ["jobsData", jobsData, 44],
    ["foodData", foodData, 22],
    ["moviesData", moviesData, 19],
    ["clothesData", clothesData, 13],
    ["animalData", animalData, 6],
  ])("mixData shares %i distinct words with %s", (_name, other, shared) => {
    const words = new Set(other.itemsName);
    expect([...new Set(mixData.itemsName)].filter((w) => words.has(w))).toHaveLength(shared);
  });

  it("has words of its own in mixData only", () => {
    const elsewhere = new Set(
      [
        animalData,
        moviesData,
        foodData,
        clothesData,
        animeData,
        jobsData,
        footballersData,
        makeupData,
      ].flatMap((g) => g.itemsName),
    );
    expect(mixData.itemsName.filter((w) => !elsewhere.has(w))).toEqual(["حمار وحشى", "حمار", "جعلتنى مجرماً"]);
  });

  it("stores footballers in Arabic script with exactly one name twice", () => {
    expect(repeated(footballersData.itemsName)).toHaveLength(1);
    expect(new Set(footballersData.itemsName).size).toBe(106);
    for (const name of footballersData.itemsName)
      expect(name).toMatch(/^[\u0621-\u064A]+( [\u0621-\u064A]+)*$/);
  });

  it("keeps Latin entries exactly as written, spacing and case included", () => {
    expect(animeData.itemsName).toContain("AttackOnTitan");
    expect(animeData.itemsName).toContain("SevenDeadySins");
    expect(makeupData.itemsName).toContain("lip liner");
    expect(makeupData.itemsName).toContain("Lip stick");
  });

  it("cannot be edited at run time", () => {
    expect(() => (foodData.itemsName as string[]).push("x")).toThrow();
    expect(foodData.itemsName).toHaveLength(72);
  });
});

describe("category table", () => {
  it("pairs nine names with nine pictures", () => {
    expect(categories).toEqual([
      "حيوانات",
      "افلام",
      "اكلات مصرية",
      "ملابس",
      "إنمى",
      "وظائف",
      "متنوع",
      "لاعبين",
      "قعدة بنات",
    ]);
    expect(categoryImages).toEqual([
      "assets/images/animals.webp",
      "assets/images/movies.webp",
      "assets/images/food.webp",
      "assets/images/clothes.webp",
      "assets/images/anime.webp",
      "assets/images/jobs.webp",
      "assets/images/mix.webp",
      "assets/images/footballer.webp",
      "assets/images/makeup.webp",
    ]);
  });

  it.each([
    [0, animalData],
    [1, moviesData],
    [2, foodData],
    [3, clothesData],
    [4, animeData],
    [5, jobsData],
    [6, mixData],
    [7, footballersData],
    [8, makeupData],
    [9, animalData],
    [-1, animalData],
    [1.5, animalData],
    [Number.NaN, animalData],
  ])("category %d gives its list", (index, game) => {
    expect(gameForCategory(index)).toBe(game);
  });

  it("lists the eight avatars in order", () => {
    expect(playersImages).toEqual([
      "assets/images/p1.png",
      "assets/images/p2.png",
      "assets/images/p3.png",
      "assets/images/p4.png",
      "assets/images/p5.png",
      "assets/images/p6.png",
      "assets/images/p7.png",
      "assets/images/p8_zumel.jpg",
    ]);
  });
});
