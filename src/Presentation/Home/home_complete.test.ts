// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../platform/log";
import {
  afterHomeComplete,
  fetchHomePictures,
  HOME_PICTURES,
  homeStandsComplete,
  picturesIn,
  resetHomeComplete,
} from "./home_complete";

let log: string[];
let restore: () => void;
beforeEach(() => {
  resetHomeComplete();
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => {
  restore();
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("after Home stands complete", () => {
  it("runs what waited, once and in order, then anything later at once; a failing one stops no other", () => {
    const ran: string[] = [];
    afterHomeComplete(() => ran.push("categories"));
    afterHomeComplete(() => {
      throw new Error("no worker");
    });
    afterHomeComplete(() => ran.push("offline worker"));
    expect(ran).toEqual([]);
    homeStandsComplete();
    expect(ran).toEqual(["categories", "offline worker"]);
    expect(log).toEqual(["after Home: Error: no worker"]);
    // A later Home (after a round) completes nothing again.
    homeStandsComplete();
    expect(ran).toHaveLength(2);
    afterHomeComplete(() => ran.push("fonts"));
    expect(ran).toEqual(["categories", "offline worker", "fonts"]);
  });
});

/** A picture whose load the test decides. */
function picture(root: HTMLElement, loaded: boolean): HTMLImageElement {
  const img = document.createElement("img");
  Object.defineProperty(img, "complete", { get: () => loaded, configurable: true });
  root.append(img);
  return img;
}

describe("picturesIn", () => {
  it("waits for every picture that is not in yet, a failed one included", async () => {
    const root = document.createElement("main");
    document.body.append(root);
    picture(root, true);
    const late = picture(root, false);
    const broken = picture(root, false);
    let done = false;
    void picturesIn(root).then(() => {
      done = true;
    });
    await Promise.resolve();
    late.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(done).toBe(false);
    broken.dispatchEvent(new Event("error"));
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it("waits for the screen's own background picture too", async () => {
    const root = document.createElement("main");
    root.style.backgroundImage = 'url("assets/images/gameBackground.webp")';
    document.body.append(root);
    const made: HTMLImageElement[] = [];
    vi.stubGlobal(
      "Image",
      class extends window.Image {
        constructor() {
          super();
          Object.defineProperty(this, "complete", { get: () => false });
          made.push(this);
        }
      },
    );
    let done = false;
    void picturesIn(root).then(() => {
      done = true;
    });
    await Promise.resolve();
    expect(made.map((i) => i.getAttribute("src"))).toEqual(["assets/images/gameBackground.webp"]);
    expect(done).toBe(false);
    made[0]!.dispatchEvent(new Event("load"));
    await vi.waitFor(() => expect(done).toBe(true));
  });
});

describe("fetchHomePictures", () => {
  it("asks for Home's background and its ten cards' pictures once, and not after Home stands complete", () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "Image",
      class {
        decoding = "";
        set src(v: string) {
          asked.push(v);
        }
      },
    );
    fetchHomePictures();
    fetchHomePictures();
    expect(asked).toEqual([...HOME_PICTURES]);
    expect(asked).toHaveLength(11);
    expect(asked).toContain("assets/images/own.webp");
    resetHomeComplete();
    homeStandsComplete();
    fetchHomePictures();
    expect(asked).toHaveLength(11);
  });

  it("takes over the pictures the page's start script asked for, asking for none again, and lets them go with Home", () => {
    const asked: string[] = [];
    vi.stubGlobal(
      "Image",
      class {
        set src(v: string) {
          asked.push(v);
        }
      },
    );
    vi.stubGlobal("window", globalThis);
    const early = HOME_PICTURES.map(() => ({}) as HTMLImageElement);
    window.homePicturesEarly = early;
    resetHomeComplete();
    fetchHomePictures();
    expect(asked).toEqual([]);
    // Held by the app now, not by the page.
    expect(window.homePicturesEarly).toBeUndefined();
    homeStandsComplete();
    fetchHomePictures();
    expect(asked).toEqual([]);
  });
});
