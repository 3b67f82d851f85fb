// @vitest-environment happy-dom
import { cleanup, render, waitFor } from "@testing-library/preact";
import type { ComponentChildren } from "preact";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { setLogSink } from "../log";
import { CoveredContext } from "../navigator/context";
import { LottieView } from "./lottie_view";

interface FakeItem {
  config: {
    container: Element;
    loop: boolean;
    autoplay: boolean;
    animationData: { w: number; h: number };
    rendererSettings: { preserveAspectRatio: string };
  };
  listeners: Map<string, () => void>;
  play: Mock<() => void>;
  pause: Mock<() => void>;
  goToAndPlay: Mock<(value: number, isFrame: boolean) => void>;
  goToAndStop: Mock<(value: number, isFrame: boolean) => void>;
  destroy: Mock<() => void>;
}

const items: FakeItem[] = [];

vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: {
    loadAnimation: (config: FakeItem["config"]) => {
      const item: FakeItem = {
        config,
        listeners: new Map(),
        play: vi.fn(),
        pause: vi.fn(),
        goToAndPlay: vi.fn(),
        goToAndStop: vi.fn(),
        destroy: vi.fn(),
      };
      items.push(item);
      return {
        play: () => item.play(),
        pause: () => item.pause(),
        goToAndPlay: (v: number, f: boolean) => item.goToAndPlay(v, f),
        goToAndStop: (v: number, f: boolean) => item.goToAndStop(v, f),
        destroy: () => item.destroy(),
        addEventListener: (name: string, cb: () => void) => item.listeners.set(name, cb),
      };
    },
  },
}));

const files = new Map<string, string>();
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  items.length = 0;
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      const body = files.get(url);
      return body === undefined
        ? new Response("not found", { status: 404 })
        : new Response(body, { status: 200, headers: { "content-type": "application/json" } });
    }),
  );
});
afterEach(() => {
  cleanup();
  restoreLog();
  vi.unstubAllGlobals();
});

let n = 0;
/** A fresh path per test: fetched files are remembered for the life of the module. */
const animation = (w = 200, h = 100): string => {
  const src = `assets/lotties/test-${n++}.json`;
  files.set(src, JSON.stringify({ v: "5.7.0", w, h, fr: 30, ip: 0, op: 30, layers: [] }));
  return src;
};

const Covered = (props: { covered: boolean; children: ComponentChildren }) => (
  <CoveredContext.Provider value={props.covered}>{props.children}</CoveredContext.Provider>
);

describe("LottieView", () => {
  it("loads the file and plays it as SVG, repeating by default", async () => {
    const src = animation();
    render(<LottieView src={src} />);
    await waitFor(() => expect(items).toHaveLength(1));
    const item = items[0]!;
    expect(item.config.loop).toBe(true);
    expect(item.config.animationData).toMatchObject({ w: 200, h: 100 });
    expect(item.goToAndPlay).toHaveBeenCalledWith(0, false);
  });

  it.each([
    { fit: "cover", aspect: "xMidYMid slice" },
    { fit: "contain", aspect: "xMidYMid meet" },
  ] as const)("fit $fit scales with $aspect", async ({ fit, aspect }) => {
    render(<LottieView src={animation()} fit={fit} loop={false} />);
    await waitFor(() => expect(items).toHaveLength(1));
    expect(items[0]?.config.rendererSettings.preserveAspectRatio).toBe(aspect);
    expect(items[0]?.config.loop).toBe(false);
  });

  it("without a fit it draws at the animation's own size", async () => {
    render(<LottieView src={animation(320, 240)} />);
    await waitFor(() => expect(items).toHaveLength(1));
    const host = items[0]!.config.container as HTMLElement;
    await waitFor(() => expect(host.style.width).toBe("320px"));
    expect(host.style.aspectRatio).toBe("320 / 240");
  });

  it("pauses while covered, resumes after, and holds a finished one-shot on its last frame", async () => {
    const src = animation();
    const view = (covered: boolean) => (
      <Covered covered={covered}>
        <LottieView src={src} loop={false} />
      </Covered>
    );
    const { rerender } = render(view(false));
    await waitFor(() => expect(items).toHaveLength(1));
    const item = items[0]!;
    rerender(view(true));
    expect(item.pause).toHaveBeenCalledTimes(1);
    rerender(view(false));
    expect(item.play).toHaveBeenCalledTimes(1);
    item.listeners.get("complete")?.();
    rerender(view(true));
    rerender(view(false));
    expect(item.play).toHaveBeenCalledTimes(1);
  });

  it("loaded on a covered screen it waits on its first frame", async () => {
    render(
      <Covered covered={true}>
        <LottieView src={animation()} startAt={250} />
      </Covered>,
    );
    await waitFor(() => expect(items).toHaveLength(1));
    expect(items[0]?.goToAndStop).toHaveBeenCalledWith(250, false);
    expect(items[0]?.goToAndPlay).not.toHaveBeenCalled();
  });

  it("reports its first drawn frame once", async () => {
    const onFirstFrame = vi.fn();
    render(<LottieView src={animation()} onFirstFrame={onFirstFrame} />);
    await waitFor(() => expect(items).toHaveLength(1));
    items[0]?.listeners.get("drawnFrame")?.();
    items[0]?.listeners.get("drawnFrame")?.();
    expect(onFirstFrame).toHaveBeenCalledTimes(1);
  });

  it("is destroyed when unmounted", async () => {
    const { unmount } = render(<LottieView src={animation()} />);
    await waitFor(() => expect(items).toHaveLength(1));
    unmount();
    await waitFor(() => expect(items[0]?.destroy).toHaveBeenCalledTimes(1));
  });

  it.each([
    { name: "a missing file", body: undefined },
    { name: "a file that is not JSON", body: "<!doctype html>" },
  ])("$name is logged and leaves the view blank", async ({ body }) => {
    const src = `assets/lotties/broken-${n++}.json`;
    if (body !== undefined) files.set(src, body);
    const { container } = render(<LottieView src={src} />);
    await waitFor(() => expect(logs.some((l) => l.startsWith("exception is") && l.includes(src))).toBe(true));
    expect(items).toHaveLength(0);
    await waitFor(() => expect((container.firstElementChild as HTMLElement).style.visibility).toBe("hidden"));
  });
});
