import { describe, expect, it, vi } from "vitest";
import {
  crc32,
  decodeCategoryLink,
  encodeCategoryShare,
  LINK_PROBLEM,
  toDigits,
} from "../../core/category_link";
import type { Parsed } from "../../core/json_document";
import type { UserCategoryDraft } from "../../Domain/Models/user_category";
import {
  type CameraOpened,
  type CameraProblem,
  type CodeCamera,
  cameraProblemOf,
} from "../../platform/camera";
import type { Route } from "../../platform/navigator";
import { _CategoryScannerState, type OtherCodes, SCANNER_TEXTS } from "./category_scanner";

const draft: UserCategoryDraft = {
  name: "مشاريب",
  picture: "food",
  words: ["قهوة", "شاي", "كركديه", "سحلب", "ينسون", "قرفة"],
};

/** A camera whose frames show what the test says, one read at a time. */
class FakeCamera implements CodeCamera {
  live = 0;
  stops = 0;
  closed = false;
  problem: CameraProblem | null = null;
  frames: (string | null)[] = [];
  private opening: (() => void) | undefined;
  holdOpen = false;
  open = vi.fn(async (): Promise<CameraOpened> => {
    if (this.holdOpen) await new Promise<void>((r) => (this.opening = r));
    if (this.problem) return { ok: false, problem: this.problem };
    this.live++;
    return {
      ok: true,
      stop: () => {
        this.live--;
        this.stops++;
      },
    };
  });
  finishOpening() {
    this.opening?.();
  }
  read = vi.fn(async () => (this.frames.length ? this.frames.shift()! : null));
  close() {
    this.closed = true;
  }
}

function fixture(other?: OtherCodes, notOurs?: string) {
  const camera = new FakeCamera();
  const pop = vi.fn();
  const route = { id: 1, navigator: { pop } } as unknown as Route;
  const shown: Parsed<UserCategoryDraft>[] = [];
  let hide: () => void = () => {};
  const state = new _CategoryScannerState(
    route,
    camera,
    decodeCategoryLink,
    (read) => shown.push(read),
    (cb) => {
      hide = cb;
      return () => {};
    },
    other,
    notOurs,
  );
  state._bind(() => {});
  state.start();
  const video = {} as HTMLVideoElement;
  return { camera, pop, shown, state, video, hide: () => hide() };
}

const codeOf = async (d: UserCategoryDraft) => {
  const made = await encodeCategoryShare(d, "http://192.168.1.20:4173/");
  if (!made.ok) throw new Error(made.reason);
  return made.value.codeAddress + made.value.codeDigits;
};

describe("the scanner", () => {
  it("hands a code of another kind it takes on once it has gone, and says its own words for a code of no kind", async () => {
    const opened: string[] = [];
    const other: OtherCodes = { takes: (t) => t.includes("#r="), open: (t) => opened.push(t) };
    const { camera, pop, shown, state, video } = fixture(other, "not a room code");
    camera.frames = [null, "https://play.test/#r=AQID"];
    state.attach(video);
    await vi.waitFor(() => expect(opened).toEqual(["https://play.test/#r=AQID"]));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
    expect(camera.live).toBe(0);
    const plain = fixture(other, "not a room code");
    plain.camera.frames = ["https://example.com/menu"];
    plain.state.attach(plain.video);
    await vi.waitFor(() => expect(plain.state.step).toBe("stopped"));
    expect(plain.state.message).toBe("not a room code");
    expect(opened).toHaveLength(1);
  });

  it("reads frames until a category's code shows, lets the camera go and shows its preview", async () => {
    const { camera, pop, shown, state, video } = fixture();
    camera.frames = [null, null, await codeOf(draft)];
    state.attach(video);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toEqual({ ok: true, value: draft });
    expect(pop).toHaveBeenCalledTimes(1);
    expect(camera.read).toHaveBeenCalledTimes(3);
    expect(camera.live).toBe(0);
    state._bind(undefined);
    state.dispose();
    expect(camera.closed).toBe(true);
  });

  it.each([
    ["refused", SCANNER_TEXTS.camera.refused],
    ["missing", SCANNER_TEXTS.camera.missing],
    ["insecure", SCANNER_TEXTS.camera.insecure],
    ["busy", SCANNER_TEXTS.camera.busy],
  ] as const)(
    "says so when the camera is %s, and opens it again on the player's word",
    async (problem, text) => {
      const { camera, shown, state, video } = fixture();
      camera.problem = problem;
      state.attach(video);
      await vi.waitFor(() => expect(state.step).toBe("stopped"));
      expect(state.message).toBe(text);
      camera.problem = null;
      camera.frames = [await codeOf(draft)];
      state.again();
      await vi.waitFor(() => expect(shown).toHaveLength(1));
      expect(camera.live).toBe(0);
    },
  );

  it.each([
    [
      "a code of another kind",
      async (): Promise<string> => "https://example.com/menu",
      SCANNER_TEXTS.notOurs,
    ],
    [
      "a damaged code",
      async (): Promise<string> =>
        (await codeOf(draft)).replace(
          /(#c=\d{10})(\d)/,
          (_, a: string, d: string) => `${a}${d === "1" ? 2 : 1}`,
        ),
      SCANNER_TEXTS.damaged,
    ],
    [
      "a code cut short",
      async (): Promise<string> => (await codeOf(draft)).slice(0, -30),
      SCANNER_TEXTS.damaged,
    ],
  ])("stops at %s, lets the camera go and says what it is", async (_, code, text) => {
    const { camera, pop, shown, state, video } = fixture();
    camera.frames = [await code()];
    state.attach(video);
    await vi.waitFor(() => expect(state.step).toBe("stopped"));
    expect(state.message).toBe(text);
    expect(camera.live).toBe(0);
    expect(shown).toEqual([]);
    expect(pop).not.toHaveBeenCalled();
  });

  it("hands a code it cannot add (a later version) to the same message as a link's", async () => {
    const { camera, shown, state, video } = fixture();
    // A frame of version 3 around nothing, with a good check: made by a later app.
    const body = Uint8Array.of(3, 1, 0);
    const framed = new Uint8Array(7);
    framed.set(body);
    new DataView(framed.buffer).setUint32(3, crc32(body));
    camera.frames = [`http://x.test/#c=${toDigits(framed)}`];
    state.attach(video);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(shown[0]).toEqual({ ok: false, reason: LINK_PROBLEM.version });
  });

  it("lets the camera go when the page is hidden, and when it closes while the camera opens", async () => {
    const { camera, state, video, hide } = fixture();
    state.attach(video);
    await vi.waitFor(() => expect(state.step).toBe("scanning"));
    expect(camera.live).toBe(1);
    hide();
    expect(camera.live).toBe(0);
    expect(state.message).toBe(SCANNER_TEXTS.paused);

    camera.holdOpen = true;
    state.again();
    state.close();
    camera.finishOpening();
    await vi.waitFor(() => expect(camera.open).toHaveBeenCalledTimes(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(camera.live).toBe(0);
    expect(camera.stops).toBe(2);
  });

  it.each([
    ["NotAllowedError", "refused"],
    ["SecurityError", "refused"],
    ["NotFoundError", "missing"],
    ["OverconstrainedError", "missing"],
    ["NotReadableError", "busy"],
    ["AbortError", "busy"],
  ])("takes the browser's %s for the camera %s", (name, problem) => {
    expect(cameraProblemOf(new DOMException("x", name))).toBe(problem);
  });
});
