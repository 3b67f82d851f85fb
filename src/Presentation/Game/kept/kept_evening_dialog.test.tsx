import { describe, expect, it } from "vitest";
import type { EveningRecord, KeptScreen } from "../../../Domain/Models/evening_record";
import { roundLine } from "./kept_evening_dialog";

const record = (screen: KeptScreen | null): EveningRecord => ({
  savedAt: 0,
  category: { index: 1, title: "افلام", words: ["Titanic", "Up"] },
  players: [
    { name: "أحمد", image: "a", score: 0 },
    { name: "بسمة", image: "b", score: 100 },
    { name: "كريم", image: "c", score: 0 },
  ],
  lastAsker: -1,
  round: screen && { word: "Titanic", out: 2, screen },
});

describe("where the round stood", () => {
  it.each<[KeptScreen | null, string]>([
    [null, "مفيش دور شغال، اختاروا اللعبة وكملوا (افلام)"],
    [{ at: "reveal", step: 2 }, "الموبايل كان رايح ل بسمة (افلام)"],
    [{ at: "reveal", step: 5 }, "كريم كان بيخربش (افلام)"],
    [{ at: "reveal", step: 6, here: [0] }, "كنتوا مستنيين الموبايلات يشوفوا الكروت (افلام)"],
    [{ at: "pairs", shown: true, pair: 1, order: [1, 2, 0] }, "كنتوا في الأسئلة (افلام)"],
    [{ at: "free", asker: 0, candidates: [1, 2] }, "كنتوا في الأسئلة العشوائية و الدور على أحمد (افلام)"],
    [{ at: "voting", votes: [2] }, "كنتوا في التصويت: صوت 1 من 3 (افلام)"],
    [{ at: "findout", shown: true }, "كنتوا بتكشفوا الفلمش (افلام)"],
    [
      { at: "guess", choices: ["Up", "Titanic"], msLeft: 12_300, chosen: -1, correct: null, timedOut: false },
      "الفلمش كان بيخمن و فاضل 13 ثانية (افلام)",
    ],
    [{ at: "ranking" }, "الدور خلص و كنتوا على النتيجة (افلام)"],
  ])("%j", (screen, line) => {
    const text = roundLine(record(screen));
    expect(text).toBe(line);
    // Read by the whole group: never the word, never who is out (كريم is named only as a player).
    expect(text).not.toContain("Titanic");
  });
});
