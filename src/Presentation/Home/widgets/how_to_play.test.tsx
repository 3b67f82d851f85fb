// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../../core/settings";
import { Init } from "../../../Database/initalize";
import { PlayersDB } from "../../../Database/players_db";
import { TITLES } from "../../../Domain/Models/group_record";
import { Players } from "../../../Domain/Models/player_model";
import { usePlatform } from "../../../platform";
import { type AdsAdapter, setAdsAdapter } from "../../../platform/ads";
import { FakeAds } from "../../../platform/ads/fake";
import { webAdsAdapter } from "../../../platform/ads/web";
import { Database } from "../../../platform/database";
import { unavailableFileSystem } from "../../../platform/files";
import { MemoryFileSystem } from "../../../platform/files/memory_fs";
import { setLogSink } from "../../../platform/log";
import { Navigator, NavigatorView } from "../../../platform/navigator";
import { registry } from "../../../platform/registry";
import { storeServices } from "../../../platform/store_services";
import { OWN_CATEGORIES_TITLE, SCAN_LABEL } from "../../Categories/views/categories_screen";
import { SHARE_RESULT_LABEL } from "../../Game/share/share_result";
import { RULES_TITLE } from "../../Game/widgets/house_rules_sheet";
import { LOOK_BACK_LABEL } from "../../Game/widgets/look_back";
import { GROUP_RECORD_TITLE } from "../../GroupRecord/views/group_record_screen";
import {
  AD_PRIVACY,
  CLOSE_NAME,
  type FirstLaunchProbe,
  GOT_IT,
  HOW_TO_PLAY_NAME,
  HowToPlayButton,
  noStoredPlayers,
  PRIVACY_PAGE,
  PRIVACY_POLICY,
  PULSE_DELAY_MS,
  resetFirstLaunchPulse,
} from "./how_to_play";
import { EXTRAS_TITLE } from "./how_to_play_sheet";

const realAnimate = Element.prototype.animate;
let pulses: Element[];
let restoreLog: () => void;

beforeEach(() => {
  restoreLog = setLogSink(() => {});
  vi.useFakeTimers();
  resetFirstLaunchPulse();
  pulses = [];
  // Records when the control animates; the animation itself never ends on its own here.
  Element.prototype.animate = function (this: Element) {
    if (this.classList.contains("home-help")) pulses.push(this);
    return { finished: new Promise(() => {}), cancel: () => {} } as unknown as Animation;
  } as typeof Element.prototype.animate;
});
afterEach(() => {
  cleanup();
  restoreLog();
  Element.prototype.animate = realAnimate;
  vi.useRealTimers();
});

/** A screen holding the "?" and a stand-in card, as Home does. */
function screen(probe: FirstLaunchProbe, card = vi.fn()) {
  return (
    <main>
      <HowToPlayButton firstLaunch={probe} />
      <button type="button" onClick={card}>
        حيوانات
      </button>
    </main>
  );
}

function mount(probe: FirstLaunchProbe, card = vi.fn(), answeringInput?: () => boolean) {
  const nav = new Navigator({ reducedMotion: () => true, ...(answeringInput ? { answeringInput } : {}) });
  nav.push(screen(probe, card), { transition: "none" });
  const view = render(<NavigatorView navigator={nav} />);
  const help = () => view.getAllByRole("button", { name: HOW_TO_PLAY_NAME }).at(-1)!;
  return { nav, view, help, card };
}

/** Taps the control; the sheet comes in a chunk of its own. */
async function openSheet(v: ReturnType<typeof mount>) {
  act(() => {
    fireEvent.click(v.help());
  });
  await act(() => vi.dynamicImportSettled());
}

async function passTime(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("first-launch pulse", () => {
  it("pulses the control once, after Home has settled, while the cards stay tappable", async () => {
    const { help, view, card } = mount(() => Promise.resolve(true));
    await passTime(PULSE_DELAY_MS - 10);
    expect(pulses).toEqual([]);
    await passTime(10);
    expect(pulses).toEqual([help()]);
    expect(help().dataset.pulse).toBe("on");
    // Nothing lies over the screen: a card works at once.
    fireEvent.click(view.getByRole("button", { name: "حيوانات" }));
    expect(card).toHaveBeenCalledTimes(1);
    expect(view.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["a player is stored", () => Promise.resolve(false)],
    ["the database cannot be asked", () => Promise.reject(new Error("no database"))],
  ])("does not pulse when %s", async (_case, probe: FirstLaunchProbe) => {
    mount(probe);
    await passTime(PULSE_DELAY_MS * 3);
    expect(pulses).toEqual([]);
  });

  it("pulses only once per launch: a later Home stays still", async () => {
    const { nav } = mount(() => Promise.resolve(true));
    await passTime(PULSE_DELAY_MS);
    expect(pulses).toHaveLength(1);
    act(() => {
      nav.push(
        screen(() => Promise.resolve(true)),
        { transition: "none" },
      );
    });
    await passTime(PULSE_DELAY_MS * 2);
    expect(pulses).toHaveLength(1);
  });

  it("an answer that comes after the delay pulses at once", async () => {
    let answer!: (v: boolean) => void;
    const { help } = mount(() => new Promise<boolean>((r) => (answer = r)));
    await passTime(PULSE_DELAY_MS * 2);
    expect(pulses).toEqual([]);
    answer(true);
    await passTime(0);
    expect(pulses).toEqual([help()]);
  });

  it("a Home already left when the pulse is due keeps it for the next Home of the launch", async () => {
    const { nav, help } = mount(() => Promise.resolve(true));
    const first = help();
    act(() => {
      nav.push(<p>roster</p>, { transition: "none" });
    });
    await passTime(PULSE_DELAY_MS * 2);
    expect(pulses).toEqual([]);
    act(() => {
      nav.push(
        screen(() => Promise.resolve(true)),
        { transition: "none" },
      );
    });
    await passTime(PULSE_DELAY_MS);
    expect(pulses).toEqual([help()]);
    expect(pulses[0]).not.toBe(first);
  });

  it("a control found before the pulse never pulses", async () => {
    const { help } = mount(() => Promise.resolve(true));
    fireEvent.click(help());
    await passTime(PULSE_DELAY_MS * 2);
    expect(pulses).toEqual([]);
  });
});

describe("how-to-play sheet", () => {
  const closers: [string, (v: ReturnType<typeof mount>) => void][] = [
    ["its cross", (v) => fireEvent.click(v.view.getByRole("button", { name: CLOSE_NAME }))],
    ["its own button", (v) => fireEvent.click(v.view.getByRole("button", { name: GOT_IT }))],
    ["a tap outside", (v) => fireEvent.click(v.view.getByTestId("dialog-barrier"))],
    ["back", (v) => v.nav.back()],
    ["Escape", () => fireEvent.keyDown(document, { key: "Escape" })],
  ];

  it.each(closers)(
    "opens over Home named for itself and closes with %s, focus back on the control",
    async (_how, close) => {
      const v = mount(() => Promise.resolve(false));
      v.help().focus();
      await openSheet(v);
      const dialog = v.view.getByRole("dialog");
      const title = document.getElementById(dialog.getAttribute("aria-labelledby") ?? "");
      expect(title?.textContent).toBe(HOW_TO_PLAY_NAME);
      expect(dialog.contains(document.activeElement)).toBe(true);
      expect(v.nav.entries.map((e) => e.kind)).toEqual(["screen", "dialog"]);
      act(() => close(v));
      await passTime(200);
      expect(v.nav.entries.map((e) => e.kind)).toEqual(["screen"]);
      expect(document.activeElement).toBe(v.help());
    },
  );

  it("a second tap while the sheet's chunk is on its way opens one sheet", async () => {
    // The chunk comes in a later task than the taps, when no input is being answered.
    const v = mount(
      () => Promise.resolve(false),
      vi.fn(),
      () => false,
    );
    act(() => {
      fireEvent.click(v.help());
      fireEvent.click(v.help());
    });
    await act(() => vi.dynamicImportSettled());
    expect(v.view.getAllByRole("dialog")).toHaveLength(1);
    expect(v.nav.entries.map((e) => e.kind)).toEqual(["screen", "dialog"]);
  });

  it("gives focus back to the control even when the tap did not focus it", async () => {
    const v = mount(() => Promise.resolve(false));
    await openSheet(v);
    act(() => {
      fireEvent.click(v.view.getByRole("button", { name: GOT_IT }));
    });
    await passTime(200);
    expect(document.activeElement).toBe(v.help());
  });

  it("tells the rules in the game's words: the out player, the card word, the guess and the points", async () => {
    const v = mount(() => Promise.resolve(false));
    await openSheet(v);
    const text = v.view.getByRole("dialog").textContent ?? "";
    for (const words of [
      "الفِلمش",
      "بره",
      "خربش",
      "اسأل",
      "صوت",
      "مرحلة التصويت",
      "الفـِــلـِـمش هو ",
      "60 ثانية",
    ])
      expect(text).toContain(words);
    expect(text.match(/100/g)).toHaveLength(2);
    // Illustrated with the game's own pictures.
    const pictures = [...v.view.getByRole("dialog").querySelectorAll("img")].map((i) =>
      i.getAttribute("src"),
    );
    expect(pictures).toEqual(
      expect.arrayContaining(["assets/images/falmasha-420.png", "assets/images/p5.png"]),
    );
  });
});

describe("what the game gained, in the sheet", () => {
  it("has a short part for each, naming the control the group will find it by", async () => {
    const v = mount(() => Promise.resolve(false));
    await openSheet(v);
    const extras = v.view.getByRole("region", { name: EXTRAS_TITLE });
    const parts = [...extras.querySelectorAll(".htp-extra")];
    expect(parts.map((p) => p.querySelector(".htp-extra-title")?.textContent)).toEqual([
      RULES_TITLE,
      OWN_CATEGORIES_TITLE,
      LOOK_BACK_LABEL,
      SHARE_RESULT_LABEL,
      GROUP_RECORD_TITLE,
    ]);
    const text = (i: number) => parts[i]?.querySelector(".htp-text")?.textContent ?? "";
    // The house rules: two out, the guess's time and the questions' clock, which never votes by itself.
    for (const words of ["يلا بينا", "اتنين بره", "وقت التخمين", "وقت للأسئلة", "«صوت»"])
      expect(text(0)).toContain(words);
    for (const words of [`«${OWN_CATEGORIES_TITLE}»`, "لينك", "كود", `«${SCAN_LABEL}»`])
      expect(text(1)).toContain(words);
    expect(text(2)).toContain(`«${LOOK_BACK_LABEL}»`);
    for (const t of TITLES) expect(text(4)).toContain(`«${t.title}»`);
    // Each part stays a quick read.
    for (const [i] of parts.entries()) expect(text(i).length).toBeLessThan(190);
  });
});

describe("privacy in the sheet", () => {
  let before: AdsAdapter;
  afterEach(() => {
    setAdsAdapter(before);
  });
  async function openWith(ads: AdsAdapter) {
    before = setAdsAdapter(ads);
    const v = mount(() => Promise.resolve(false));
    await openSheet(v);
    return v;
  }

  it("links the privacy policy page, opened beside the game rather than over it", async () => {
    const v = await openWith(webAdsAdapter);
    const link = v.view.getByRole("link", { name: PRIVACY_POLICY });
    expect(link.getAttribute("href")).toBe(PRIVACY_PAGE);
    expect(link.getAttribute("target")).toBe("_blank");
    // The web build asks nothing about adverts.
    expect(v.view.queryByRole("button", { name: AD_PRIVACY })).toBeNull();
  });

  it("in a shell, opens the policy at the public web address in the system browser", async () => {
    const opened: string[] = [];
    const before = storeServices().urlOpener;
    usePlatform({ store: { urlOpener: { open: async (url) => void opened.push(url) } } });
    const scope = globalThis as { Capacitor?: unknown };
    scope.Capacitor = { isNativePlatform: () => true, getPlatform: () => "android" };
    try {
      const v = await openWith(webAdsAdapter);
      const clicked = fireEvent.click(v.view.getByRole("link", { name: PRIVACY_POLICY }));
      // The shell's web view stays on the game.
      expect(clicked).toBe(false);
      await passTime(0);
      expect(opened).toEqual([`${settings.publicWebAddress}${PRIVACY_PAGE}`]);
    } finally {
      delete scope.Capacitor;
      usePlatform({ store: { urlOpener: before } });
    }
  });

  it("offers the advert privacy choices only while the network says they must be offered", async () => {
    const ads = new FakeAds({ privacyOptions: false });
    const v = await openWith(ads);
    expect(v.view.queryByRole("button", { name: AD_PRIVACY })).toBeNull();
    act(() => ads.setPrivacyOptionsRequired(true));
    fireEvent.click(v.view.getByRole("button", { name: AD_PRIVACY }));
    expect(ads.privacyFormShown).toBe(1);
    // The sheet stays open under the network's form.
    expect(v.nav.entries.map((e) => e.kind)).toEqual(["screen", "dialog"]);
    act(() => ads.setPrivacyOptionsRequired(false));
    expect(v.view.queryByRole("button", { name: AD_PRIVACY })).toBeNull();
  });
});

describe("noStoredPlayers", () => {
  beforeEach(() => {
    vi.useRealTimers();
    registry.reset();
    Init.resetForTests();
    PlayersDB.resetInstance();
  });

  /** A documents folder holding a player database with one stored player. */
  async function folderWithAPlayer(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await Init.initialize(fs);
    await PlayersDB.instance().insertPlayer(new Players("أحمد", "assets/images/p1.png", 0));
    registry.reset();
    Init.resetForTests();
    PlayersDB.resetInstance();
    return fs;
  }

  it.each([
    ["an empty database", async () => new MemoryFileSystem(), true],
    ["a stored player", folderWithAPlayer, false],
    ["no database at all (players cannot be stored)", async () => unavailableFileSystem(), true],
  ])("with %s answers %s", async (_case, folder, expected) => {
    await Init.initialize(await folder());
    expect(await noStoredPlayers()).toBe(expected);
  });

  it("waits for the start-up open instead of judging a roster that is still empty", async () => {
    const fs = await folderWithAPlayer();
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const slow = Object.create(fs) as MemoryFileSystem;
    slow.documentsDirectory = async () => {
      await gate;
      return fs.documentsDirectory();
    };
    void Init.initialize(slow);
    let answer: boolean | undefined;
    const asked = noStoredPlayers().then((a) => (answer = a));
    await new Promise((r) => setTimeout(r, 20));
    expect(answer).toBeUndefined();
    expect(registry.isRegistered(Database)).toBe(false);
    open();
    await asked;
    expect(answer).toBe(false);
  });
});
