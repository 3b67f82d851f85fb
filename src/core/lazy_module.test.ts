import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazy_module";

describe("lazyModule", () => {
  it("fetches once while the fetch holds, and again after a fetch failed", async () => {
    let calls = 0;
    let fail = true;
    const load = lazyModule(async () => {
      calls++;
      if (fail) throw new Error("offline");
      return { value: calls };
    });
    await expect(load()).rejects.toThrow("offline");
    fail = false;
    const first = load();
    expect(load()).toBe(first);
    expect(await first).toEqual({ value: 2 });
    expect(calls).toBe(2);
  });
});
