import { expect, it } from "vitest";
import { Game } from "./animal_model";

it("keeps its own frozen copy of the words, repeats included", () => {
  const words = ["كيكة", "فول", "كيكة"];
  const game = new Game(words);
  words.push("طعمية");
  expect(game.itemsName).toEqual(["كيكة", "فول", "كيكة"]);
  expect(Object.isFrozen(game.itemsName)).toBe(true);
});
