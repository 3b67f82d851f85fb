// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomBannerAd } from "./custom_banner_ad";
import { BANNER_SIZE, DEFAULT_AD_REQUEST } from "./platform/ads";
import { FakeAds } from "./platform/ads/fake";
import { webAdsAdapter } from "./platform/ads/web";
import { setLogSink } from "./platform/log";
import { Navigator, NavigatorView } from "./platform/navigator";

let log: string[];
let restoreLog: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  restoreLog = setLogSink((l) => log.push(l));
});
afterEach(() => {
  cleanup();
  restoreLog();
  vi.useRealTimers();
});

function reveal(ads: FakeAds | typeof webAdsAdapter) {
  const nav = new Navigator({ reducedMotion: () => false });
  const route = nav.push(<CustomBannerAd ads={ads} />, { transition: "none" });
  const view = render(<NavigatorView navigator={nav} />);
  const strip = () => view.container.querySelector<HTMLElement>(".banner-ad");
  return { nav, route, view, strip };
}

describe("CustomBannerAd", () => {
  it("takes no space until the advert loads, then a 50 px strip shows it; one advert per strip", () => {
    const ads = new FakeAds({ loadAfterMs: 2000 });
    const { strip, view } = reveal(ads);
    expect(ads.banners).toHaveLength(1);
    const ad = ads.banners[0]!;
    expect(ad.options.size).toEqual(BANNER_SIZE);
    expect(ad.options.request).toEqual(DEFAULT_AD_REQUEST);
    expect(ad.options.unitId).toBe("");
    expect(strip()).toBeNull();
    act(() => {
      vi.advanceTimersByTime(2000);
    });
    expect(log).toContain("Ad Loaded");
    expect(strip()?.style.height).toBe("50px");
    expect(ad.shownIn).toBe(strip());
    view.rerender(<div />);
    expect(ads.banners).toHaveLength(1);
    expect(ad.loadCalls).toBe(1);
  });

  it("a failed load releases the advert at once and leaves no strip; the later release does nothing", () => {
    const ads = new FakeAds();
    const { strip, nav, route } = reveal(ads);
    const ad = ads.banners[0]!;
    act(() => ad.fail(new Error("no fill")));
    expect(ad.disposed).toBe(true);
    expect(strip()).toBeNull();
    expect(log.some((l) => l.startsWith("Ad failed to load"))).toBe(true);
    act(() => nav.pop(route));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(log.filter((l) => l === "dispose")).toHaveLength(1);
  });

  it("on the web no advert network answers: nothing shows", async () => {
    const { strip } = reveal(webAdsAdapter);
    await act(async () => {
      await Promise.resolve();
    });
    expect(strip()).toBeNull();
  });

  it("hides under a dialog or a covering screen and releases the advert when the screen leaves the stack", async () => {
    const ads = new FakeAds();
    const { nav, route } = reveal(ads);
    const ad = ads.banners[0]!;
    act(() => ad.succeed());
    expect(ad.hidden).toBe(false);
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.showDialog(route, <p>leave?</p>, { entrance: "none" });
    });
    expect(ad.hidden).toBe(true);
    act(() => nav.pop(nav.top!));
    act(() => {
      vi.advanceTimersByTime(200);
    });
    await closed;
    expect(ad.hidden).toBe(false);
    act(() => {
      nav.push(<p>guess</p>, { transition: "none" });
    });
    expect(ad.hidden).toBe(true);
    act(() => nav.pop(nav.top!));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(ad.hidden).toBe(false);
    act(() => nav.pop(route));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(ad.disposed).toBe(true);
    expect(log).toContain("dispose");
  });
});
