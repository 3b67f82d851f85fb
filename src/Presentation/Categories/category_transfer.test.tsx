import jsQR from "jsqr";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeCategoryFile, decodeCategoryLink, encodeCategoryShare } from "../../core/category_link";
import { arabicWords } from "../../core/category_link_fixture";
import { ChangeNotifier } from "../../core/change_notifier";
import type { UserCategories } from "../../Data/Providers/UserCategories/user_categories";
import type { UserCategory, UserCategoryDraft } from "../../Domain/Models/user_category";
import { listenForLinks, nativeAppLinks, webAppLinks } from "../../platform/app_links";
import { setLogSink } from "../../platform/log";
import { Navigator, type Route } from "../../platform/navigator";
import type { ShareAdapter, ShareOutcome } from "../../platform/share";
import { _CategoryPreviewState, PREVIEW_TEXTS } from "./category_preview";
import { _CategoryShareState, SHARE_TEXTS } from "./category_share";
import { IncomingCategoryLinks } from "./incoming_links";
import { QR_QUIET_ZONE, qrMatrix } from "./widgets/qr_code";

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => restoreLog());

const flush = () => new Promise((r) => setTimeout(r, 0));
const words = ["قهوة", "شاي", "كركديه", "سحلب", "ينسون", "قرفة", "نعناع", "حلبة", "ليمون"];
const draft: UserCategoryDraft = { name: "مشاريب", picture: "food", words };

class FakeStore extends ChangeNotifier implements UserCategories {
  categories: UserCategory[] = [];
  loaded = true;
  fail = false;
  load = vi.fn(async () => {
    this.loaded = true;
  });
  add = vi.fn(async (d: UserCategoryDraft) => {
    if (this.fail) throw new Error("disk full");
    const c = { id: `c${this.categories.length + 1}`, ...d };
    this.categories.push(c);
    return c;
  });
  replace = vi.fn(async (id: string, d: UserCategoryDraft) => {
    if (this.fail) throw new Error("disk full");
    const i = this.categories.findIndex((c) => c.id === id);
    this.categories[i] = { id, ...d };
    return this.categories[i]!;
  });
  remove = vi.fn(async () => {});
  findByName(name: string) {
    return this.categories.find((c) => c.name === name);
  }
}

const fakeRoute = () => {
  const pop = vi.fn();
  return { route: { id: 1, navigator: { pop } } as unknown as Route, pop };
};

describe("the preview of a received category", () => {
  function fixture(existing: UserCategory[] = []) {
    const store = new FakeStore();
    store.categories = [...existing];
    const toasts: string[] = [];
    const { route, pop } = fakeRoute();
    const state = new _CategoryPreviewState(route, draft, store, (t) => toasts.push(t));
    return { store, toasts, pop, state };
  }

  it("shows the first words only, and adds nothing until asked", async () => {
    const { state, store, pop } = fixture();
    expect(state.firstWords).toEqual(words.slice(0, 8));
    state.decline();
    expect(pop).toHaveBeenCalledWith(expect.anything(), false);
    expect(store.add).not.toHaveBeenCalled();
  });

  it("adds a category of a new name, says so and closes", async () => {
    const { state, store, pop, toasts } = fixture([{ id: "c9", name: "أكل", picture: "food", words }]);
    await state.add();
    expect(store.add).toHaveBeenCalledWith(draft);
    expect(toasts).toEqual([PREVIEW_TEXTS.added("مشاريب")]);
    expect(pop).toHaveBeenCalledWith(expect.anything(), true);
  });

  it.each([
    ["keeps both", (s: _CategoryPreviewState) => s.keepBoth(), 2, "add"],
    ["replaces the old one", (s: _CategoryPreviewState) => s.replaceSame(), 1, "replace"],
  ])("asks about a category of the same name, then %s", async (_, choose, count, call) => {
    const old = { id: "c1", name: "مشاريب", picture: "star", words: words.slice(0, 6) };
    const { state, store, pop } = fixture([old]);
    await state.add();
    expect(state.step).toBe("sameName");
    expect(state.sameName).toBe("مشاريب");
    expect(store.add).not.toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    await choose(state);
    expect(store.categories).toHaveLength(count);
    expect(store.categories.at(-1)).toMatchObject(draft);
    expect(call === "add" ? store.add : store.replace).toHaveBeenCalledTimes(1);
    if (call === "replace") expect(store.replace).toHaveBeenCalledWith("c1", draft);
    expect(pop).toHaveBeenCalledWith(expect.anything(), true);
  });

  it("reads the list first when it has not been read yet", async () => {
    const { state, store } = fixture();
    store.loaded = false;
    store.load.mockImplementation(async () => {
      store.loaded = true;
      store.categories = [{ id: "c1", name: "مشاريب", picture: "star", words }];
    });
    await state.add();
    expect(store.load).toHaveBeenCalled();
    expect(state.step).toBe("sameName");
  });

  it("stays open, says so and stores nothing when the save is refused; a tap while saving is ignored", async () => {
    const { state, store, pop, toasts } = fixture();
    store.fail = true;
    const first = state.add();
    void state.add();
    state.decline();
    await first;
    expect(store.add).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([PREVIEW_TEXTS.saveFailed]);
    expect(state.step).toBe("ask");
    expect(pop).not.toHaveBeenCalled();
    expect(logs.at(-1)).toMatch(/disk full/);
  });
});

describe("the share screen", () => {
  const category: UserCategory = { id: "c1", ...draft };
  function fixture(
    outcome: ShareOutcome = "shared",
    copies = true,
    address = { base: "https://falmasha.app/", onlyHere: false },
  ) {
    const share: ShareAdapter = {
      shareLink: vi.fn(async () => outcome),
      shareFile: vi.fn(async () => outcome),
      saveFile: vi.fn(async () => outcome),
      copyText: vi.fn(async () => copies),
      pickFile: vi.fn(async () => null),
    };
    const toasts: string[] = [];
    const shown: string[] = [];
    const state = new _CategoryShareState(
      fakeRoute().route,
      category,
      share,
      (t) => toasts.push(t),
      address,
      (link) => shown.push(link),
    );
    state._bind(() => {});
    state.start();
    const ready = () => vi.waitFor(() => expect(state.link).toBeTypeOf("string"));
    return { share, toasts, shown, state, ready };
  }

  it("makes the category's link", async () => {
    const { state, ready } = fixture();
    await ready();
    expect(state.link).toMatch(/^https:\/\/falmasha\.app\/#c=/);
    expect(await decodeCategoryLink(state.link!)).toEqual({ ok: true, value: draft });
    expect(state.qr).not.toBeNull();
  });

  it.each([
    ["a game under a sub-path", { base: "https://someone.github.io/falmasha/", onlyHere: false }],
    ["a page opened at localhost", { base: "http://localhost:4173/", onlyHere: true }],
  ])(
    "makes the link and the code at the address of %s, and says when it opens only here",
    async (_, address) => {
      const { state, ready } = fixture("shared", true, address);
      await ready();
      expect(state.link!.startsWith(`${address.base}#c=`)).toBe(true);
      expect(state.onlyHere).toBe(address.onlyHere);
      expect(readBack(state.qr!)!.startsWith(`${address.base}#c=`)).toBe(true);
    },
  );

  /** The code drawn a few pixels a module, as a camera would see it, and read back. */
  function readBack(m: NonNullable<ReturnType<typeof qrMatrix>>): string | undefined {
    const scale = 4;
    const px = m.size * scale;
    const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
    const rows = [...m.path.matchAll(/M(\d+) (\d+)h(\d+)/g)];
    for (const [, x, y, len] of rows)
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < Number(len) * scale; dx++) {
          const at = ((Number(y) * scale + dy) * px + Number(x) * scale + dx) * 4;
          rgba.fill(0, at, at + 3);
        }
    expect(rows.every(([, x, y]) => Number(x) >= QR_QUIET_ZONE && Number(y) >= QR_QUIET_ZONE)).toBe(true);
    return jsQR(rgba, px, px)?.data;
  }

  it.each([
    ["a short list", words],
    ["300 words", arabicWords(300)],
  ])("draws %s as a QR code of the address and digits that reads back as a link to it", async (_, list) => {
    const d = { name: "كلام", picture: "star", words: list };
    const made = await encodeCategoryShare(d, "http://192.168.1.20:4173/");
    if (!made.ok) throw new Error(made.reason);
    const scanned = readBack(qrMatrix(made.value.codeAddress, made.value.codeDigits)!);
    expect(scanned).toBe(made.value.codeAddress + made.value.codeDigits);
    expect(await decodeCategoryLink(scanned!)).toEqual({ ok: true, value: d });
  });

  // What a camera across a table reads: medium correction up to version 19 for 150 words,
  // version 25 for 300, at a LAN address or a static host's sub-path.
  it.each([
    ["http://192.168.1.20:4173/", 50, 10, "M"],
    ["http://192.168.1.20:4173/", 150, 19, "M"],
    ["http://192.168.1.20:4173/", 300, 25, "L"],
    ["https://someone.github.io/falmasha/", 150, 19, "M"],
    ["https://someone.github.io/falmasha/", 300, 25, "L"],
  ])(
    "at %s, %i words fit a code of version %i or lower with correction %s or stronger",
    async (base, n, most, ecc) => {
      const made = await encodeCategoryShare(
        { name: "كلام الشلة", picture: "party", words: arabicWords(n) },
        base,
      );
      if (!made.ok) throw new Error(made.reason);
      const m = qrMatrix(made.value.codeAddress, made.value.codeDigits)!;
      expect(m.version).toBeLessThanOrEqual(most);
      expect("LMQH".indexOf(m.ecc)).toBeGreaterThanOrEqual("LMQH".indexOf(ecc));
    },
  );

  it("draws a code of version 23, which jsQR cannot read, one version up", () => {
    const m = qrMatrix("http://x.test/#c=", "7".repeat(2450))!;
    expect(m.version).toBe(24);
    expect(readBack(m)).toBe(`http://x.test/#c=${"7".repeat(2450)}`);
  });

  it("has no code for a text longer than the largest one holds", () => {
    expect(qrMatrix("x".repeat(3000))).toBeNull();
    expect(qrMatrix("https://a.test/#c=", "1".repeat(7090))).toBeNull();
  });

  it.each([
    ["shared", [], false],
    ["cancelled", [], false],
    ["copied", [SHARE_TEXTS.copied], false],
    // Neither the sheet nor a copy took it: the link is shown to be copied by hand.
    ["failed", [], true],
  ] as const)(
    "after the share sheet answers %s, says %j (the link shown: %s)",
    async (outcome, said, box) => {
      const { state, share, toasts, shown, ready } = fixture(outcome);
      await ready();
      await state.shareLink();
      expect(share.shareLink).toHaveBeenCalledWith({
        title: "مشاريب",
        text: SHARE_TEXTS.shareMessage("مشاريب"),
        url: state.link,
      });
      expect(toasts).toEqual(said);
      expect(shown).toEqual(box ? [state.link] : []);
    },
  );

  it("copies the link, and where it cannot, shows it to copy by hand without saying it was copied; a second tap while one runs is ignored", async () => {
    const ok = fixture();
    await ok.ready();
    await Promise.all([ok.state.copyLink(), ok.state.copyLink()]);
    expect(ok.share.copyText).toHaveBeenCalledTimes(1);
    expect(ok.share.copyText).toHaveBeenCalledWith(ok.state.link);
    expect(ok.toasts).toEqual([SHARE_TEXTS.copied]);
    expect(ok.shown).toEqual([]);
    const refused = fixture("shared", false);
    await refused.ready();
    await refused.state.copyLink();
    expect(refused.toasts).toEqual([]);
    expect(refused.shown).toEqual([refused.state.link]);
  });

  it.each([
    ["downloaded", [SHARE_TEXTS.saved]],
    ["shared", []],
    ["failed", [SHARE_TEXTS.saveFailed]],
  ] as const)("saves a backup file that reads back (%s)", async (outcome, said) => {
    const { state, share, toasts } = fixture(outcome);
    await state.saveToFile();
    const [file, name] = vi.mocked(share.saveFile).mock.calls[0]!;
    expect(name).toBe("مشاريب.falmasha.json");
    expect(await decodeCategoryFile(new Uint8Array(await file.arrayBuffer()))).toEqual({
      ok: true,
      value: draft,
    });
    expect(toasts).toEqual(said);
  });
});

describe("links the app is opened with", () => {
  it("wait for the first Home to be fully in, then open at once", () => {
    vi.useFakeTimers();
    try {
      const opened: string[] = [];
      const links = new IncomingCategoryLinks((t) => opened.push(t));
      const nav = new Navigator({ reducedMotion: () => false, answeringInput: () => false });
      links.receive("a#c=1");
      const home = nav.push(<div />, { transition: "fade", duration: 500 });
      links.homeIsUp(home, new FakeStore());
      vi.advanceTimersByTime(400);
      expect(opened).toEqual([]);
      vi.advanceTimersByTime(200);
      expect(opened).toEqual(["a#c=1"]);
      links.receive("b#c=2");
      expect(opened).toEqual(["a#c=1", "b#c=2"]);
    } finally {
      vi.useRealTimers();
    }
  });

  function fakeWindow(href: string) {
    const listeners = new Map<string, () => void>();
    const win = {
      location: {
        href,
        get hash() {
          const i = this.href.indexOf("#");
          return i < 0 ? "" : this.href.slice(i);
        },
      },
      history: {
        state: { keep: 1 },
        replaceState: vi.fn((_s: unknown, _t: string, url: string) => {
          win.location.href = url;
        }),
      },
      addEventListener: (t: string, l: () => void) => listeners.set(t, l),
      removeEventListener: (t: string) => listeners.delete(t),
      listeners,
    };
    return win;
  }

  it("on the web: the starting address once, taken off the address at once; later a changed fragment", () => {
    const win = fakeWindow("https://x.test/app/#c=AAA");
    const links = webAppLinks(["#c=", "#r="], win as unknown as Window);
    expect(win.location.href).toBe("https://x.test/app/");
    expect(win.history.replaceState).toHaveBeenCalledWith({ keep: 1 }, "", "https://x.test/app/");
    const got: string[] = [];
    const stop = links.listen((u) => got.push(u));
    expect(got).toEqual(["https://x.test/app/#c=AAA"]);
    win.location.href = "https://x.test/app/#other";
    win.listeners.get("hashchange")!();
    win.location.href = "https://x.test/app/#c=BBB";
    win.listeners.get("hashchange")!();
    expect(got).toEqual(["https://x.test/app/#c=AAA", "https://x.test/app/#c=BBB"]);
    stop();
    expect(win.listeners.size).toBe(0);
    links.listen((u) => got.push(u));
    expect(got).toHaveLength(2);
  });

  it("hands each link to the kind whose mark it carries; the page's address of any kind is cleared, others are left", () => {
    const win = fakeWindow("https://x.test/#r=ROOM");
    const got: string[] = [];
    const kinds = [
      { mark: "#c=", receive: (u: string) => got.push(`category ${u}`) },
      { mark: "#r=", receive: (u: string) => got.push(`room ${u}`) },
    ];
    const links = webAppLinks(
      kinds.map((k) => k.mark),
      win as unknown as Window,
    );
    expect(win.location.href).toBe("https://x.test/");
    listenForLinks(kinds, links);
    for (const href of ["https://x.test/#c=AAA", "https://x.test/#about", "https://x.test/#r=R2"]) {
      win.location.href = href;
      win.listeners.get("hashchange")!();
    }
    expect(got).toEqual([
      "room https://x.test/#r=ROOM",
      "category https://x.test/#c=AAA",
      "room https://x.test/#r=R2",
    ]);
    expect(win.location.href).toBe("https://x.test/");
    // A shell's app link of no kind is handed to nobody.
    let deliver: (url: string) => void = () => {};
    listenForLinks(kinds, {
      listen: (on) => {
        deliver = on;
        return () => {};
      },
    });
    deliver("https://falmasha.app/privacy");
    expect(got).toHaveLength(3);
  });

  it("in the shells: the launch link and later app links, the cold start's link once", async () => {
    let listener: ((e: { url: string }) => void) | undefined;
    const app = {
      addListener: vi.fn(async (_e: "appUrlOpen", l: (e: { url: string }) => void) => {
        listener = l;
        return {
          remove: async () => {
            listener = undefined;
          },
        };
      }),
      getLaunchUrl: vi.fn(async () => ({ url: "https://falmasha.app/#c=A" })),
    };
    const got: string[] = [];
    const stop = nativeAppLinks(app).listen((u) => got.push(u));
    await flush();
    listener!({ url: "https://falmasha.app/#c=A" });
    listener!({ url: "https://falmasha.app/#c=B" });
    expect(got).toEqual(["https://falmasha.app/#c=A", "https://falmasha.app/#c=B"]);
    stop();
    await flush();
    expect(listener).toBeUndefined();
  });
});
