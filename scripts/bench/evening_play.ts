// Plays whole rounds in real time, the way a group does: a finger's touches sent straight to the
// browser, the cards scratched with a finger, every screen given the time its entrance takes.
// Each step (a tap and what it brings, up to the next tap) is timed on the page's own clock, so
// what the page saw in it (long animation frames) can be put against it.
import type { CDPSession, Locator, Page } from "playwright-core";
import { scratch } from "../../tests/e2e/helpers/touch";

export interface Step {
  label: string;
  /** performance.now() of the page when the step began and when the next one began. */
  start: number;
  end: number;
}

export interface Pace {
  /** Before each tap: entrances settle, as a finger would wait for them. */
  before: number;
  /** After each tap: the answer is drawn and the next screen comes in. */
  after: number;
  /** Before a scratch: the card's dance ends. */
  beforeScratch: number;
}

/** A player's pace, the one the figures are read at. */
export const PLAYER_PACE: Pace = { before: 400, after: 900, beforeScratch: 1500 };

export class EveningPlayer implements Tapper {
  readonly steps: Step[] = [];
  private players = 0;
  private open: { label: string; start: number } | undefined;

  constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly pace: Pace = PLAYER_PACE,
  ) {}

  top(): Locator {
    return this.page.locator(".nav-entry:not([inert])").last();
  }

  private now(): Promise<number> {
    return this.page.evaluate(() => performance.now());
  }

  /** Ends the step under way (if any) now and starts the one named `label`. */
  async mark(label: string | undefined): Promise<void> {
    const at = await this.now();
    if (this.open) this.steps.push({ ...this.open, end: at });
    this.open = label === undefined ? undefined : { label, start: at };
  }

  /** A finger's tap on the middle of `target`; the step it starts is named `label`. */
  async tap(label: string, target: Locator, opts: { after?: number } = {}): Promise<void> {
    await target.waitFor({ state: "visible" });
    await this.page.waitForTimeout(this.pace.before);
    await this.touch(label, target);
    await this.page.waitForTimeout(opts.after ?? this.pace.after);
  }

  /** Touch down and up on `target` at once, the step beginning as the finger lifts. */
  async touch(label: string, target: Locator): Promise<number> {
    const box = await target.boundingBox();
    if (!box) throw new Error(`${label}: not on screen`);
    const at = [
      { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 0, radiusX: 4, radiusY: 4, force: 1 },
    ];
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at });
    await this.page.waitForTimeout(60);
    await this.mark(label);
    const lifted = this.open!.start;
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    return lifted;
  }

  /** From the page's load: the splash, then Home standing still. */
  async startUp(): Promise<void> {
    this.open = { label: "start-up (splash, then Home)", start: 0 };
    await this.page.getByRole("main", { name: "تلعب ايه" }).waitFor({ state: "visible", timeout: 30_000 });
    await this.page.waitForTimeout(1500);
  }

  /** Home's first category, then the roster with these players. */
  async openRoster(names: readonly string[]): Promise<void> {
    const page = this.page;
    await this.tap("a category card", page.locator(".category-card").first());
    const roster = page.getByRole("main", { name: "اللاعبين" });
    this.players = names.length;
    for (const name of names) {
      await this.tap('"إضافة لاعب"', roster.getByRole("button", { name: "إضافة لاعب" }));
      const dialog = page.locator('[role="dialog"]').filter({ has: page.locator(".add-player-dialog") });
      await dialog.getByPlaceholder("اسم اللاعب").fill(name);
      await this.tap('"إضافة"', dialog.getByRole("button", { name: "إضافة", exact: true }));
    }
  }

  /** From the roster: a whole round up to its ranking standing still, each vote on the first tile. */
  async playToRanking(opts: { settle?: boolean } = {}): Promise<void> {
    const page = this.page;
    const roster = page.getByRole("main", { name: "اللاعبين" });
    await this.tap('"يلا بينا"', roster.getByRole("button", { name: "يلا بينا" }));
    await throughRevealAndPairs(this, this.pace.beforeScratch);
    await this.top().locator(".asker-instruction").waitFor({ state: "visible" });
    await this.tap('"صوت"', this.top().getByRole("button", { name: "صوت", exact: true }));
    // Each player votes once, on the first tile offered.
    for (let k = 0; k < this.players; k++) await this.tap("a vote", this.top().locator(".vote-tile").first());
    // The voting's "التالى", the countdown to the reveal, then on to the guess.
    await this.tap(
      '"التالى" after the votes',
      this.top().getByRole("button", { name: "التالى", exact: true }),
    );
    await this.top().locator(".findout-name").waitFor({ state: "visible", timeout: 15_000 });
    await this.tap('"التالى" on the reveal', this.top().getByRole("button", { name: "التالى", exact: true }));
    await this.tap("a guess", this.top().locator(".guess-choice").first());
    await this.tap(
      '"التالى" after the guess (the ranking)',
      this.top().getByRole("button", { name: "التالى", exact: true }),
      {
        after: 0,
      },
    );
    if (opts.settle === false) return;
    await this.top().locator(".final-result").waitFor({ state: "visible" });
    await page.waitForTimeout(this.pace.after + 1000);
  }

  /** "دور جديد" from the ranking: the roster again, standing still. */
  async newRound(): Promise<void> {
    await this.tap('"دور جديد"', this.top().getByRole("button", { name: "دور جديد" }));
    await this.page.getByRole("main", { name: "اللاعبين" }).waitFor({ state: "visible" });
  }
}

/** Whatever plays a round tap by tap: the screen on top, and a finger's tap named for its step. */
export interface Tapper {
  readonly page: Page;
  top(): Locator;
  tap(label: string, target: Locator): Promise<void>;
}

/**
 * The secret reveal (each card scratched with a finger once its dance has ended), then the
 * question pairs: "التالى" until the free questions show.
 */
export async function throughRevealAndPairs(player: Tapper, beforeScratch: number): Promise<void> {
  const page = player.page;
  for (let k = 0; k < 40; k++) {
    const top = player.top();
    if ((await top.locator(".asker-instruction").count()) > 0) break;
    const card = top.locator("[data-scratch-card]");
    const next = top.getByRole("button", { name: "التالى", exact: true });
    await next.waitFor({ state: "visible" });
    let label: string;
    if ((await card.count()) > 0) {
      await page.waitForTimeout(beforeScratch);
      await scratch(page as never, card as never, { fraction: 0.6 });
      label = '"التالى" after a scratch';
    } else if ((await top.locator(".pairs-panel").count()) > 0) {
      await page.waitForTimeout(1600);
      label = '"التالى" on the question pairs';
    } else label = '"التالى" on a hand-over';
    await player.tap(label, next);
  }
}

/** The longest animation frame that began within each step, with what ran in it. */
export async function longestFrames(
  page: Page,
  steps: readonly Step[],
): Promise<{ label: string; longest: number; scripts: string[] }[]> {
  // Gathered by the taps benchmark's observer, installed as an init script.
  const frames = await page.evaluate(() =>
    (
      window as unknown as {
        __loafs: { start: number; duration: number; render: number; layout: number; scripts: string[] }[];
      }
    ).__loafs.map((f) => ({
      start: f.start,
      duration: f.duration,
      // What the frame's rendering took, from its start, and from style and layout on.
      scripts: [
        ...f.scripts,
        ...(f.render > 0
          ? [
              `rendering ${(f.start + f.duration - f.render).toFixed(0)} ms (style and layout on ${(f.start + f.duration - (f.layout || f.start + f.duration)).toFixed(0)} ms)`,
            ]
          : []),
      ],
    })),
  );
  return steps.map((s) => {
    let worst = { duration: 0, scripts: [] as string[] };
    for (const f of frames)
      if (f.start >= s.start && f.start < s.end && f.duration > worst.duration) worst = f;
    return { label: s.label, longest: worst.duration, scripts: worst.scripts };
  });
}
