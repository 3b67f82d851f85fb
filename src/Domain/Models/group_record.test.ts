import { describe, expect, it } from "vitest";
import {
  countRound,
  emptyRecord,
  encodeGroupRecord,
  factsProblem,
  forgetPlayer,
  type GroupRecord,
  type PlayerTally,
  parseGroupRecord,
  type RoundFacts,
  rankedPlayers,
  type TallyCounts,
  tallyRound,
  titleHolders,
  titlesLine,
} from "./group_record";

const NAMES = ["أحمد", "بسمة", "كريم", "دينا"];

/** A round of `n` players (the first n of NAMES) with these outs, votes and right guesses. */
function facts(out: number[], votes: number[], rightGuesses: number[] = [], n = votes.length): RoundFacts {
  return {
    players: NAMES.slice(0, n).map((name, i) => ({ name, image: `p${i}.png` })),
    out,
    votes,
    rightGuesses,
    votePoints: 100,
    guessPoints: 100,
  };
}

/** The counts of each player as one short row: rounds, out, caught, escaped, guesses, votes, points. */
const row = (c: TallyCounts) => [
  c.rounds,
  c.out,
  c.caught,
  c.escaped,
  c.rightGuesses,
  c.correctVotes,
  c.points,
];

describe("one round's counts", () => {
  it.each([
    {
      what: "out player caught by everybody, wrong guess",
      f: facts([2], [2, 2, 0]),
      want: [
        [1, 0, 0, 0, 0, 1, 100],
        [1, 0, 0, 0, 0, 1, 100],
        [1, 1, 1, 0, 0, 0, 0],
      ],
    },
    {
      what: "out player not named at all, right guess",
      f: facts([2], [1, 0, 0], [2]),
      want: [
        [1, 0, 0, 0, 0, 0, 0],
        [1, 0, 0, 0, 0, 0, 0],
        [1, 1, 0, 1, 1, 0, 100],
      ],
    },
    {
      what: "a tie in the votes between the out player and another lets the out player off",
      f: facts([3], [3, 3, 1, 1], [], 4),
      want: [
        [1, 0, 0, 0, 0, 1, 100],
        [1, 0, 0, 0, 0, 1, 100],
        [1, 0, 0, 0, 0, 0, 0],
        [1, 1, 0, 1, 0, 0, 0],
      ],
    },
    {
      what: "the out player's own vote for somebody earns nothing",
      f: facts([0], [1, 0, 0], [0]),
      want: [
        [1, 1, 1, 0, 1, 0, 100],
        [1, 0, 0, 0, 0, 1, 100],
        [1, 0, 0, 0, 0, 1, 100],
      ],
    },
    {
      what: "two out players: both count as out, each judged against the innocent players",
      // Votes: أحمد 0, بسمة 1, كريم 2, دينا 1 (كريم and دينا out).
      f: facts([2, 3], [2, 2, 3, 1], [3], 4),
      want: [
        [1, 0, 0, 0, 0, 1, 100],
        [1, 0, 0, 0, 0, 1, 100],
        [1, 1, 1, 0, 0, 0, 0],
        [1, 1, 0, 1, 1, 0, 100],
      ],
    },
    {
      what: "two out players tied at the top: both caught",
      f: facts([2, 3], [2, 3, 3, 2], [], 4),
      want: [
        [1, 0, 0, 0, 0, 1, 100],
        [1, 0, 0, 0, 0, 1, 100],
        [1, 1, 1, 0, 0, 0, 0],
        [1, 1, 1, 0, 0, 0, 0],
      ],
    },
  ])("$what", ({ f, want }) => {
    expect(factsProblem(f)).toBeUndefined();
    expect(tallyRound(f).map(row)).toEqual(want);
  });

  it.each([
    ["votes missing", facts([2], [2, 2])],
    ["a vote for oneself", facts([2], [0, 2, 0])],
    ["a vote past the roster", facts([2], [5, 2, 0])],
    ["no out player", facts([], [1, 0, 0])],
    ["a right guess by an innocent player", facts([2], [2, 2, 0], [1])],
  ])("refused whole: %s", (_, f) => {
    expect(factsProblem(f)).toBeDefined();
  });
});

describe("the record over rounds", () => {
  const keys = (evening: string, round: string) => ({ evening, round });

  it("adds rounds, counts each evening once and each round once", () => {
    let r = emptyRecord();
    r = countRound(r, facts([2], [2, 2, 0]), keys("e1", "r1"), 1000);
    r = countRound(r, facts([0], [1, 2, 1], [0]), keys("e1", "r2"), 2000);
    // The same round reached again (a resume) changes nothing.
    const again = countRound(r, facts([0], [1, 2, 1], [0]), keys("e1", "r2"), 3000);
    expect(again).toBe(r);
    r = countRound(r, facts([1], [1, 0, 1]), keys("e2", "r3"), 4000);
    expect(r.rounds).toBe(3);
    expect(r.evenings).toBe(2);
    expect(r.since).toBe(1000);
    const by = Object.fromEntries(r.players.map((p) => [p.name, row(p)]));
    expect(by).toEqual({
      أحمد: [3, 1, 0, 1, 1, 2, 300],
      بسمة: [3, 1, 1, 0, 0, 1, 100],
      كريم: [3, 1, 1, 0, 0, 1, 100],
    });
    // Only the evening in play is kept for its titles.
    expect(r.evening).toMatchObject({ key: "e2", rounds: 1 });
    expect(r.evening!.players.find((p) => p.name === "بسمة")!.correctVotes).toBe(0);
  });

  it("forgets a deleted player; the same name added again starts at zero", () => {
    let r = countRound(emptyRecord(), facts([2], [2, 2, 0]), keys("e", "a"), 1);
    r = forgetPlayer(r, "أحمد");
    expect(r.players.map((p) => p.name)).toEqual(["بسمة", "كريم"]);
    expect(r.evening!.players.map((p) => p.name)).toEqual(["بسمة", "كريم"]);
    r = countRound(r, facts([1], [1, 0, 1]), keys("e", "b"), 2);
    expect(row(r.players.find((p) => p.name === "أحمد")!)).toEqual([1, 0, 0, 0, 0, 1, 100]);
    expect(r.players.find((p) => p.name === "بسمة")!.rounds).toBe(2);
  });

  it("drops players who no longer play (no longer stored) when a round is counted", () => {
    let r = countRound(emptyRecord(), facts([3], [3, 3, 3, 0]), keys("e", "a"), 1);
    r = countRound(r, facts([2], [2, 2, 0]), keys("e", "b"), 2);
    expect(r.players.map((p) => p.name)).toEqual(["أحمد", "بسمة", "كريم"]);
  });
});

function tally(name: string, c: Partial<TallyCounts>): PlayerTally {
  return {
    name,
    image: "p.png",
    rounds: 0,
    out: 0,
    caught: 0,
    escaped: 0,
    rightGuesses: 0,
    correctVotes: 0,
    points: 0,
    ...c,
  };
}

describe("titles", () => {
  it("goes to the leaders, shows ties as ties, and needs three rounds and a count above zero", () => {
    const list = [
      tally("أحمد", { rounds: 5, out: 2, escaped: 2, correctVotes: 3, points: 300 }),
      tally("بسمة", { rounds: 5, out: 2, escaped: 2, correctVotes: 1, points: 100 }),
      // Most right votes of all, but only two rounds: no title.
      tally("كريم", { rounds: 2, correctVotes: 2, out: 0, points: 200 }),
      tally("دينا", { rounds: 3, out: 1, caught: 1, correctVotes: 3, points: 300 }),
    ];
    const t = titleHolders(list);
    expect(t.map((x) => [x.title, x.names, x.count])).toEqual([
      ["أشطر فلمش", ["أحمد", "بسمة"], 2],
      ["المحقق", ["دينا", "أحمد"], 3],
      ["الفهلوي", [], 0],
    ]);
    expect(titlesLine(t)).toBe("أشطر فلمش: أحمد و بسمة · المحقق: دينا و أحمد");
    expect(titlesLine(titleHolders([tally("كريم", { rounds: 2, correctVotes: 2 })]))).toBe("");
  });

  it("ranks by points, then the better average, then name", () => {
    const list = [
      tally("بسمة", { rounds: 4, points: 200 }),
      tally("أحمد", { rounds: 6, points: 200 }),
      tally("كريم", { rounds: 6, points: 400 }),
    ];
    expect(rankedPlayers(list).map((p) => p.name)).toEqual(["كريم", "بسمة", "أحمد"]);
  });
});

describe("the stored document", () => {
  const stored = (): GroupRecord =>
    countRound(emptyRecord(), facts([2], [2, 2, 0], []), { evening: "ev1", round: "rd1" }, 5);

  it("reads back what it writes", () => {
    const r = stored();
    expect(parseGroupRecord(JSON.parse(JSON.stringify(encodeGroupRecord(r))))).toEqual({
      ok: true,
      value: r,
    });
    expect(parseGroupRecord(encodeGroupRecord(emptyRecord()))).toEqual({ ok: true, value: emptyRecord() });
  });

  const mutate = (change: (d: Record<string, unknown>) => void) => {
    const d = JSON.parse(JSON.stringify(encodeGroupRecord(stored())));
    change(d);
    return d;
  };
  it.each([
    ["not a map", () => [1, 2]],
    ["another version", () => mutate((d) => (d.v = 2))],
    ["a count that is text", () => mutate((d) => ((d.players as PlayerTally[])[0]!.rounds = "1" as never))],
    ["a negative count", () => mutate((d) => ((d.players as PlayerTally[])[0]!.points = -100))],
    [
      "more rounds for a player than the group played",
      () => mutate((d) => ((d.players as PlayerTally[])[0]!.rounds = 9)),
    ],
    ["caught and escaped not adding up", () => mutate((d) => ((d.players as PlayerTally[])[2]!.caught = 0))],
    ["a name twice", () => mutate((d) => ((d.players as PlayerTally[])[1]!.name = "أحمد"))],
    ["a key that is not ours", () => mutate((d) => (d.lastRound = "../x"))],
    ["more evenings than rounds", () => mutate((d) => (d.evenings = 4))],
  ])("refused: %s", (_, data) => {
    expect(parseGroupRecord(data()).ok).toBe(false);
  });
});
