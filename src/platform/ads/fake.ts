import type { AdsAdapter, BannerAd, BannerOptions } from "./banner";

export interface FakeBanner extends BannerAd {
  readonly options: BannerOptions;
  readonly loadCalls: number;
  readonly disposed: boolean;
  readonly hidden: boolean;
  readonly shownIn: HTMLElement | null;
  /** Answers a pending load now. */
  succeed(): void;
  fail(error?: unknown): void;
}

export interface FakeAdsOptions {
  /** ms after `load` before the advert answers by itself; undefined waits for succeed()/fail(). */
  loadAfterMs?: number;
  /** When it answers by itself: "load" (default) or "fail". */
  outcome?: "load" | "fail";
  /** The network asks for a way to change the privacy choice (shells in the regions that need it). */
  privacyOptions?: boolean;
}

/** An advert network for tests: loads after a delay, or answers on command. */
export class FakeAds implements AdsAdapter {
  readonly platform = "web" as const;
  readonly banners: FakeBanner[] = [];
  initialized = 0;
  privacyFormShown = 0;
  private readonly privacyListeners = new Set<() => void>();
  private privacyRequired: boolean;

  constructor(private readonly opts: FakeAdsOptions = {}) {
    this.privacyRequired = opts.privacyOptions === true;
  }

  async initialize(): Promise<void> {
    this.initialized++;
  }

  privacyOptionsRequired(): boolean {
    return this.privacyRequired;
  }

  onPrivacyOptionsChange(listener: () => void): () => void {
    this.privacyListeners.add(listener);
    return () => this.privacyListeners.delete(listener);
  }

  async showPrivacyOptions(): Promise<void> {
    this.privacyFormShown++;
  }

  /** Tests: the network's answer about the privacy entry changes. */
  setPrivacyOptionsRequired(value: boolean): void {
    if (value === this.privacyRequired) return;
    this.privacyRequired = value;
    for (const l of [...this.privacyListeners]) l();
  }

  /** Banners created and not yet released. */
  get live(): FakeBanner[] {
    return this.banners.filter((b) => !b.disposed);
  }

  createBanner(options: BannerOptions): FakeBanner {
    const opts = this.opts;
    let loadCalls = 0;
    let disposed = false;
    let hidden = false;
    let shownIn: HTMLElement | null = null;
    let answered = false;
    let pending = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = (ok: boolean, error?: unknown) => {
      // An answer needs a load first and is dropped after a release, so succeed() before load()
      // has no effect and is not remembered.
      if (answered || disposed || !pending) return;
      answered = true;
      // An answer given by hand cancels the timed one.
      if (timer !== undefined) clearTimeout(timer);
      if (ok) options.onLoaded(ad);
      else options.onFailed(ad, error ?? new Error("no fill"));
    };
    const ad: FakeBanner = {
      options,
      get loadCalls() {
        return loadCalls;
      },
      get disposed() {
        return disposed;
      },
      get hidden() {
        return hidden;
      },
      get shownIn() {
        return shownIn;
      },
      load() {
        // Counted before the guard, so repeated loads and loads after a release show up too,
        // though they start nothing.
        loadCalls++;
        if (pending || disposed) return;
        pending = true;
        if (opts.loadAfterMs !== undefined)
          timer = setTimeout(() => answer(opts.outcome !== "fail"), opts.loadAfterMs);
      },
      show(box) {
        // Accepted even before the load is answered; only a released banner refuses a box.
        if (!disposed) shownIn = box;
      },
      setHidden(value) {
        hidden = value;
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        shownIn = null;
        // A release during the delay leaves no timer running and no callback to come.
        if (timer !== undefined) clearTimeout(timer);
      },
      succeed() {
        answer(true);
      },
      fail(error) {
        answer(false, error);
      },
    };
    this.banners.push(ad);
    return ad;
  }
}
