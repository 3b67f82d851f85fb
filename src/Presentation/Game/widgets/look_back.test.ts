/*
 * Drives the look back's state object directly, with real providers and no rendering. Each test
 * builds a fresh round through `round`, walks the steps with pick, confirm, deny and done, and
 * reads back the step, the card text and the number of closes. The snapshot taken before and after
 * a full walk shows that the round's data is left as it was.
 */
import { describe, expect, it } from "vitest";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Players } from "../../../Domain/Models/player_model";
import { _LookBackState, holdingQuestion } from "./look_back";

/**
 * Builds a round of three players with scores 0, 100 and 200, where only the player who is out
 * varies. The asking indexes are set to different values, 2 and 0, so a change to either would
 * show in the snapshot.
 */
function round(outIndex: number) {
  const players = new PlayersProvider({ images: [] });
  players.playersList = ["أحمد", "بسمة", "كريم"].map(
    (n, i) => new Players(n, `assets/images/p${i + 1}.png`, i * 100),
  );
  players.whoIsOutIndex = outIndex;
  players.askingPlayerIndex = 2;
  players.lastAskingPlayerIndex = 0;
  const game = new GameProvider();
  game.setCurrentGame("قنفذ");
  let closed = 0;
  const state = new _LookBackState({ players, game, close: () => closed++ });
  // Serialises to a string, because the providers are mutable: a kept reference would change along
  // with them and always compare equal.
  const snapshot = () =>
    JSON.stringify([
      players.playersList,
      players.whoIsOutIndex,
      players.askingPlayerIndex,
      players.lastAskingPlayerIndex,
      game.currentGame,
    ]);
  return { state, snapshot, closed: () => closed };
}

describe("the look back", () => {
  // Columns are the player picked, the player out and the card expected. The last row puts index 0
  // out, which would fail if 0 were treated as "nobody".
  it.each([
    [0, 1, "قنفذ"],
    [1, 1, "بره"],
    [2, 1, "قنفذ"],
    [0, 0, "بره"],
  ])("player %i with player %i out sees %s, and nothing of the round changes", (picked, out, card) => {
    const { state, snapshot, closed } = round(out);
    const before = snapshot();
    expect(state.names).toEqual(["أحمد", "بسمة", "كريم"]);
    state.pick(picked);
    expect([state.step, holdingQuestion(state.chosenName)]).toEqual([
      "confirm",
      `${state.names[picked]}، إنت ماسك الموبايل؟`,
    ]);
    state.confirm();
    expect([state.step, state.cardText]).toEqual(["card", card]);
    state.done();
    expect(closed()).toBe(1);
    expect(snapshot()).toBe(before);
  });

  it('"لأ" goes back to the names without showing anything', () => {
    const { state, closed } = round(1);
    state.pick(1);
    state.deny();
    expect([state.step, state.chosen]).toEqual(["pick", -1]);
    state.pick(2);
    state.confirm();
    expect([state.step, state.cardText]).toEqual(["card", "قنفذ"]);
    expect(closed()).toBe(0);
  });

  it("taps out of turn do nothing", () => {
    const { state, closed } = round(1);
    state.confirm();
    state.done();
    // The roster has positions 0 to 2, so 7 names no player and the step must stay on "pick".
    state.pick(7);
    expect(state.step).toBe("pick");
    state.pick(0);
    // The first pick has already moved on to "confirm", so this one is ignored and player 0 stays
    // chosen.
    state.pick(1);
    expect(state.chosen).toBe(0);
    state.done();
    expect([state.step, closed()]).toEqual(["confirm", 0]);
  });
});
