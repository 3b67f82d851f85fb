import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "./log";
import { nativeShareAdapter, type WebShareHost, webShareAdapter } from "./share";

let lines: string[];
let restore: () => void;
beforeEach(() => {
  lines = [];
  restore = setLogSink((l) => lines.push(l));
});
afterEach(() => restore());

const error = (name: string) => Object.assign(new Error(name), { name });

function host(over: Partial<WebShareHost["navigator"]> = {}, clip?: (t: string) => Promise<void>) {
  const h = {
    navigator: { ...over, ...(clip ? { clipboard: { writeText: clip } } : {}) } as WebShareHost["navigator"],
    download: vi.fn<(f: Blob, n: string) => void>(),
    pickFile: vi.fn(async () => null),
  };
  return h;
}

const png = new Blob([Uint8Array.of(1, 2, 3)], { type: "image/png" });
const link = { title: "t", url: "https://example.test/#c=x" };

describe("web sharing", () => {
  it.each<[string, Partial<WebShareHost["navigator"]>, string]>([
    ["files shareable", { canShare: () => true, share: async () => {} }, "shared"],
    ["files not shareable", { canShare: () => false, share: async () => {} }, "downloaded"],
    ["no share sheet", {}, "downloaded"],
    [
      "cancelled",
      { canShare: () => true, share: async () => Promise.reject(error("AbortError")) },
      "cancelled",
    ],
    ["failed", { canShare: () => true, share: async () => Promise.reject(error("DataError")) }, "failed"],
  ])("a picture with %s ends %s", async (_c, nav, outcome) => {
    const h = host(nav);
    const r = await webShareAdapter(h).shareFile({ file: png, name: "r.png", title: "t" });
    expect(r).toBe(outcome);
    expect(h.download).toHaveBeenCalledTimes(outcome === "downloaded" ? 1 : 0);
    expect(lines.length).toBe(outcome === "failed" ? 1 : 0);
  });

  it("a link goes to the share sheet, else to the clipboard, and says when neither took it", async () => {
    const copied: string[] = [];
    const clip = async (t: string) => {
      copied.push(t);
    };
    expect(await webShareAdapter(host({ share: async () => {} }, clip)).shareLink(link)).toBe("shared");
    expect(
      await webShareAdapter(host({ share: async () => Promise.reject(error("AbortError")) }, clip)).shareLink(
        link,
      ),
    ).toBe("cancelled");
    expect(await webShareAdapter(host({}, clip)).shareLink(link)).toBe("copied");
    expect(copied).toEqual([link.url]);
    expect(
      await webShareAdapter(host({}, async () => Promise.reject(error("NotAllowedError")))).shareLink(link),
    ).toBe("failed");
    expect(await webShareAdapter(host({})).shareLink(link)).toBe("failed");
  });
});

describe("copying", () => {
  type Clip = "takes it" | "refuses" | "missing";
  type Command = "takes it" | "refuses" | "throws";
  it.each<[Clip, Command, boolean, boolean]>([
    ["takes it", "refuses", true, false],
    ["refuses", "takes it", true, true],
    ["missing", "takes it", true, true],
    ["missing", "refuses", false, true],
    ["refuses", "throws", false, true],
  ])("the clipboard %s, the copy command %s: copied %s", async (clip, command, copied, commandAsked) => {
    const h = host(
      {},
      clip === "missing"
        ? undefined
        : async () => (clip === "refuses" ? Promise.reject(error("NotAllowedError")) : undefined),
    );
    const bySelection = vi.fn((_t: string) => {
      if (command === "throws") throw error("SecurityError");
      return command === "takes it";
    });
    const adapter = webShareAdapter({ ...h, copyBySelection: bySelection });
    expect(await adapter.copyText("https://x.test/#c=1")).toBe(copied);
    expect(bySelection.mock.calls).toEqual(commandAsked ? [["https://x.test/#c=1"]] : []);
    // Where no copy took the link, "شارك" says it failed rather than copied.
    expect(await adapter.shareLink(link)).toBe(copied ? "copied" : "failed");
  });
});

describe("shell sharing", () => {
  it("hands the file to the sheet by its cached address, and tells a dismissed sheet from a failure", async () => {
    const share = vi.fn(async (_o: object) => {});
    const writeFile = vi.fn(async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }));
    const a = nativeShareAdapter({ share }, { writeFile }, "CACHE", webShareAdapter(host()));
    expect(await a.shareFile({ file: png, name: "the result.png", title: "t" })).toBe("shared");
    expect(writeFile.mock.calls[0]?.[0]).toMatchObject({
      path: "share/the_result.png",
      directory: "CACHE",
      data: "AQID",
    });
    expect(share).toHaveBeenCalledWith({
      title: "t",
      text: undefined,
      files: ["file:///cache/share/the_result.png"],
    });
    share.mockRejectedValueOnce(new Error("Share canceled"));
    expect(await a.shareLink(link)).toBe("cancelled");
    share.mockRejectedValueOnce(new Error("boom"));
    expect(await a.shareFile({ file: png, name: "r.png", title: "t" })).toBe("failed");
  });
});
