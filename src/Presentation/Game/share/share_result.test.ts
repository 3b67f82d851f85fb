/*
 * Runs the share flow from tap to outcome against a fake page, then checks the data the picture is
 * made from. Each sharing test builds a ResultShare with a stub picture and the real web adapter
 * over a host that records opened sheets and finished downloads. The outcome, those records and
 * the toasts together show what the player would see. The later tests read a ranking and a game
 * through pictureInput and categoryNameOf, with no sharing involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { gameForCategory } from "../../../core/Shared/constant_data";
import { GameProvider } from "../../../Data/Providers/Animal/animal_provider";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import { Game } from "../../../Domain/Models/animal_model";
import { Players } from "../../../Domain/Models/player_model";
import { setLogSink } from "../../../platform/log";
import { type WebShareHost, webShareAdapter } from "../../../platform/share";
import { categoryNameOf } from "./category_name";
import { pictureFileName, pictureInput, ResultShare, SHARE_FAILED_NOTICE } from "./share_result";

let restoreLog: () => void;
beforeEach(() => {
  // The failure cases log through debugLog; an empty sink keeps that out of the test output, and
  // the function returned puts the former sink back.
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

/**
 * Browsers reject a dismissed share sheet with an error named AbortError, so the name is what sets
 * a cancel apart from a failure.
 */
const abort = () => Object.assign(new Error("dismissed"), { name: "AbortError" });

/** The web adapter over a page whose share sheet behaves as told. */
function page(opts: { canShareFiles: boolean; share?: () => Promise<void>; download?: () => void }) {
  const shared: ShareData[] = [];
  const downloads: string[] = [];
  const host: WebShareHost = {
    navigator: {
      // Says yes only when the data carries at least one file, so a share without the picture
      // attached would not count as supported.
      canShare: (data?: ShareData) => opts.canShareFiles && (data?.files?.length ?? 0) > 0,
      share: async (data?: ShareData) => {
        // Recorded before the sheet's result is known, so a cancelled or failed share still counts
        // as one opened sheet.
        shared.push(data!);
        await (opts.share ?? (async () => {}))();
      },
    },
    download: (_file, name) => {
      // Runs before the name is recorded, so a download that throws leaves the list empty.
      opts.download?.();
      downloads.push(name);
    },
    pickFile: async () => null,
  };
  return { adapter: webShareAdapter(host), shared, downloads };
}

describe("sharing the picture", () => {
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
  // Late evening in local time: the file name is built from local date parts, so it keeps the 20th
  // in every time zone.
  const when = new Date(2026, 11, 20, 22, 30);

  it.each([
    ["files can be shared: the sheet gets the picture", { canShareFiles: true }, "shared", 1, 0, false],
    ["files cannot be shared: it downloads", { canShareFiles: false }, "downloaded", 0, 1, false],
    [
      "the player closes the sheet: nothing said",
      { canShareFiles: true, share: async () => Promise.reject(abort()) },
      "cancelled",
      1,
      0,
      false,
    ],
    [
      "the sheet fails: one notice",
      { canShareFiles: true, share: async () => Promise.reject(new Error("NotAllowedError")) },
      "failed",
      1,
      0,
      true,
    ],
    [
      "the download fails: one notice",
      {
        canShareFiles: false,
        download: () => {
          throw new Error("blocked");
        },
      },
      "failed",
      0,
      0,
      true,
    ],
  ] as const)("%s", async (_, opts, outcome, sheets, downloads, notice) => {
    const p = page(opts);
    const toasts: string[] = [];
    const sharer = new ResultShare({
      picture: async () => png,
      share: () => p.adapter,
      toast: (t) => toasts.push(t),
      now: () => when,
    });
    // A failure must come back as an outcome: share() resolves with "failed" and does not reject.
    expect(await sharer.share()).toBe(outcome);
    expect(p.shared).toHaveLength(sheets);
    if (sheets) {
      const file = p.shared[0]!.files![0]!;
      expect([file.name, file.type, file.size]).toEqual(["falmasha-2026-12-20.png", "image/png", 4]);
    }
    expect(p.downloads).toEqual(downloads ? ["falmasha-2026-12-20.png"] : []);
    expect(toasts).toEqual(notice ? [SHARE_FAILED_NOTICE] : []);
  });

  // The picture is awaited before the adapter is asked for, so a rejection there ends the run with
  // no sheet opened.
  it("a picture that cannot be drawn fails with the notice and shares nothing", async () => {
    const p = page({ canShareFiles: true });
    const toasts: string[] = [];
    const sharer = new ResultShare({
      picture: () => Promise.reject(new Error("no canvas")),
      share: () => p.adapter,
      toast: (t) => toasts.push(t),
    });
    expect(await sharer.share()).toBe("failed");
    expect([p.shared, toasts]).toEqual([[], [SHARE_FAILED_NOTICE]]);
  });

  it("a second tap while the sheet is up joins the first share", async () => {
    let close!: () => void;
    // Each opened sheet stays up until the test calls close, which points at the latest sheet's
    // resolver.
    const p = page({ canShareFiles: true, share: () => new Promise<void>((ok) => (close = ok)) });
    const picture = vi.fn(async () => png);
    const sharer = new ResultShare({ picture, share: () => p.adapter, toast: () => {} });
    const first = sharer.share();
    const second = sharer.share();
    // True at once, because share() stores the running promise before its first await completes.
    expect(sharer.busy).toBe(true);
    // The sheet opens only after the picture resolves, and close is not set until then.
    await vi.waitFor(() => expect(p.shared).toHaveLength(1));
    close();
    expect(await Promise.all([first, second])).toEqual(["shared", "shared"]);
    // Both taps got the same promise, so the picture was made once.
    expect(picture).toHaveBeenCalledTimes(1);
    expect(sharer.busy).toBe(false);
    // The finished run cleared itself, so this tap starts a new one with a second sheet and a new
    // close.
    const third = sharer.share();
    await vi.waitFor(() => expect(p.shared).toHaveLength(2));
    close();
    expect(await third).toBe("shared");
  });

  it("names the file after the day", () => {
    // January is month 0 in Date, and month and day are padded to two digits.
    expect(pictureFileName(new Date(2027, 0, 5))).toBe("falmasha-2027-01-05.png");
  });
});

describe("the picture's data", () => {
  it("takes the ranking as it stands and the category's name, changing nothing", () => {
    const players = new PlayersProvider({ images: [] });
    players.playersList = [
      new Players("أحمد 😎", "assets/images/p2.png", 200),
      new Players("بسمة", "assets/images/p1.png", 0),
    ];
    const game = new GameProvider();
    game.game = gameForCategory(3);
    const data = pictureInput(players, game, when());
    expect(data).toEqual({
      rows: [
        { name: "أحمد 😎", avatar: "assets/images/p2.png", score: 200 },
        { name: "بسمة", avatar: "assets/images/p1.png", score: 0 },
      ],
      category: "ملابس",
      date: when(),
    });
    // Guards against pictureInput sorting or altering the live list while reading it.
    expect(players.playersList.map((p) => p.playerScore)).toEqual([200, 0]);
  });

  // A list that matches no category and a missing game both give an empty name, which the layout
  // takes as the sign to leave out the pill.
  it.each([
    ["the first built-in list", gameForCategory(0), "حيوانات"],
    ["the last built-in list", gameForCategory(8), "قعدة بنات"],
    ["a list of no known category", new Game(["أ", "ب"]), ""],
    ["no category yet", undefined, ""],
  ])("category name of %s", (_, game, name) => {
    expect(categoryNameOf(game)).toBe(name);
  });
});

/**
 * Returns a fresh Date on each call, so the comparison above is by value. The first describe has
 * its own constant of the same name, which hides this function there.
 */
function when() {
  return new Date(2026, 11, 20);
}
