import { describe, expect, it, vi } from "vitest";
import { BANNER_SIZE, DEFAULT_AD_REQUEST } from "./banner";
import { adsAdapter } from "./index";
import { webAdsAdapter } from "./web";

describe("the web build's adverts", () => {
  it("shows none and asks nothing: no consent, no privacy entry, every banner fails", async () => {
    expect(adsAdapter()).toBe(webAdsAdapter);
    // Listening from the start, through everything that could change the privacy entry.
    const changed = vi.fn();
    const stopListening = webAdsAdapter.onPrivacyOptionsChange(changed);
    await webAdsAdapter.initialize();
    expect(webAdsAdapter.privacyOptionsRequired()).toBe(false);
    await webAdsAdapter.showPrivacyOptions();
    const failed = vi.fn();
    webAdsAdapter
      .createBanner({
        unitId: "",
        size: BANNER_SIZE,
        request: DEFAULT_AD_REQUEST,
        onLoaded: vi.fn(),
        onFailed: failed,
      })
      .load();
    await new Promise((r) => setTimeout(r, 0));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(webAdsAdapter.privacyOptionsRequired()).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    stopListening();
  });
});
