import { describe, expect, it } from "vitest";
import type { HouseRules } from "../../../Domain/Models/house_rules";
import { minutesText, rulesLine } from "./house_rules_sheet";

describe("the rules line", () => {
  it.each<[HouseRules, number, string, string]>([
    [{ outPlayers: 1, guessSeconds: 60 }, 3, "١ بره، ٦٠ ثانية", ""],
    [{ outPlayers: 1, guessSeconds: 60, questionMinutes: 3 }, 3, "١ بره، ٦٠ ثانية، ٣ دقايق", ""],
    [{ outPlayers: 2, guessSeconds: 45, questionMinutes: 2 }, 6, "٢ بره، ٤٥ ثانية، دقيقتين", ""],
    [
      { outPlayers: 2, guessSeconds: 120, questionMinutes: 8 },
      5,
      "١ بره، ١٢٠ ثانية، ٨ دقايق",
      "(اتنين من ٦ لاعبين)",
    ],
  ])("%o with %i players reads %s", (rules, players, line, note) => {
    const got = rulesLine(rules, players);
    expect(got.line).toBe(line);
    expect(got.parts.join("، ")).toBe(line);
    expect(got.note).toBe(note);
  });

  it.each([
    [2, "دقيقتين"],
    [3, "٣ دقايق"],
    [5, "٥ دقايق"],
    [8, "٨ دقايق"],
  ])("%i minutes are said %s", (m, text) => {
    expect(minutesText(m)).toBe(text);
  });
});
