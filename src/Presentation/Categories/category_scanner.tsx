import { useEffect, useRef } from "preact/hooks";
import { LINK_PROBLEM, linkPayload } from "../../core/category_link";
import { LINK_MARK } from "../../core/category_link_mark";
import type { Parsed } from "../../core/json_document";
import { h, sp, w } from "../../core/scale";
import { ScreenState, useScreenState } from "../../core/screen_state";
import type { UserCategoryDraft } from "../../Domain/Models/user_category";
import { type CameraProblem, type CodeCamera, codeCamera } from "../../platform/camera";
import { debugLog, errorText } from "../../platform/log";
import { type Route, useRoute } from "../../platform/navigator";
import { onPageHidden } from "../../platform/page_life";
import { AutoSizeText } from "../../platform/ui/auto_size_text";
import { IconChevronLeft } from "../../platform/ui/icons";
import { ensureStyleSheet } from "../../platform/ui/style_sheet";

export const SCANNER_TEXTS = Object.freeze({
  title: "امسح كود",
  aim: "وجه الكاميرا على كود الفئة اللي على موبايل صاحبك",
  opening: "بنفتح الكاميرا…",
  again: "امسح تاني",
  paused: "قفلنا الكاميرا لما سبت اللعبة",
  notOurs: "الكود ده مش كود فئة من فلمشة",
  damaged: "الكود ده بايظ أو ناقص: قرب الكاميرا منه أو اطلب من صاحبك يفتح شاشة المشاركة تاني",
  camera: Object.freeze({
    refused: "مفيش إذن للكاميرا: اسمح للعبة تستخدمها من إعدادات المتصفح أو الموبايل وجرب تاني",
    missing: "مفيش كاميرا نقدر نفتحها على الجهاز ده",
    insecure: "المتصفح بيفتح الكاميرا بس لما اللعبة تتفتح بعنوان https. ابعت اللينك أو الصقه بدل الكود",
    busy: "مقدرناش نفتح الكاميرا: يمكن برنامج تاني شغال بيها",
  } satisfies Record<CameraProblem, string>),
});

export type ScannerStep = "opening" | "scanning" | "reading" | "stopped";

/** Codes of another kind the scanner hands on (a room's invitation) instead of calling them not ours. */
export interface OtherCodes {
  takes(text: string): boolean;
  /** Called once the scanner has gone. */
  open(text: string): void;
}

const NO_OTHER_CODES: OtherCodes = { takes: () => false, open: () => {} };

/** Between two reads of the camera's frames: a decoder that answers at once still leaves the page time. */
const READ_GAP_MS = 40;

/**
 * The camera reads codes until one is read; a category code opens the same preview as a link,
 * anything else says what it is and waits for "امسح تاني". The camera is released when a
 * code is read, when the page is hidden and when the screen closes.
 */
export class _CategoryScannerState extends ScreenState {
  step: ScannerStep = "opening";
  /** What the player is told under the camera's view; null while all goes well. */
  message: string | null = null;
  private stopCamera: (() => void) | undefined;
  private video: HTMLVideoElement | null = null;
  private run = 0;
  private stopHidden: (() => void) | undefined;

  constructor(
    private readonly route: Route,
    private readonly camera: CodeCamera,
    /** Reads a scanned link; the preview's own reader, handed in. */
    private readonly decode: (text: string) => Promise<Parsed<UserCategoryDraft>>,
    /** Shows the preview of a category read (after the scanner has gone). */
    private readonly show: (read: Parsed<UserCategoryDraft>) => void,
    private readonly hidden: (cb: () => void) => () => void = onPageHidden,
    private readonly other: OtherCodes = NO_OTHER_CODES,
    /** What a code of no kind this scanner takes says. */
    private readonly notOurs: string = SCANNER_TEXTS.notOurs,
  ) {
    super();
  }

  /** The view hands in its video element once it is drawn. */
  attach(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video && this.step === "opening" && this.run === 0) void this.open();
  }

  override start(): void {
    this.stopHidden = this.hidden(() => {
      if (this.step === "scanning" || this.step === "opening") this.pause(SCANNER_TEXTS.paused);
    });
  }

  override dispose(): void {
    this.stopHidden?.();
    this.release();
    this.camera.close();
  }

  /** Opens the camera again after a message. */
  again(): void {
    if (this.step !== "stopped" || !this.video) return;
    this.setState(() => {
      this.step = "opening";
      this.message = null;
    });
    void this.open();
  }

  close(): void {
    this.release();
    this.route.navigator.pop(this.route);
  }

  private release(): void {
    this.run++;
    const stop = this.stopCamera;
    this.stopCamera = undefined;
    stop?.();
  }

  private pause(message: string): void {
    this.release();
    this.setState(() => {
      this.step = "stopped";
      this.message = message;
    });
  }

  private async open(): Promise<void> {
    const video = this.video;
    if (!video) return;
    const run = ++this.run;
    const opened = await this.camera.open(video);
    if (!opened.ok) {
      if (run === this.run && !this.isDisposed) this.pause(SCANNER_TEXTS.camera[opened.problem]);
      return;
    }
    // Closed, hidden or asked again while the camera was opening: this one is let go at once.
    if (run !== this.run || this.isDisposed) {
      opened.stop();
      return;
    }
    this.stopCamera = opened.stop;
    this.setState(() => {
      this.step = "scanning";
    });
    await this.scan(video, run);
  }

  private async scan(video: HTMLVideoElement, run: number): Promise<void> {
    while (run === this.run && !this.isDisposed) {
      const text = await this.camera.read(video);
      if (run !== this.run || this.isDisposed) return;
      if (text !== null) {
        await this.found(text);
        return;
      }
      await new Promise((r) => setTimeout(r, READ_GAP_MS));
    }
  }

  private async found(text: string): Promise<void> {
    this.release();
    if (this.other.takes(text)) {
      this.route.navigator.pop(this.route);
      this.other.open(text);
      return;
    }
    if (!text.includes(LINK_MARK) || linkPayload(text) === null) {
      this.pause(this.notOurs);
      return;
    }
    this.setState(() => {
      this.step = "reading";
    });
    let read: Parsed<UserCategoryDraft>;
    try {
      read = await this.decode(text);
    } catch (e) {
      debugLog(`cannot read the scanned code: ${errorText(e)}`);
      read = { ok: false, reason: LINK_PROBLEM.garbled };
    }
    if (this.isDisposed) return;
    if (!read.ok && (read.reason === LINK_PROBLEM.garbled || read.reason === LINK_PROBLEM.cut)) {
      this.pause(SCANNER_TEXTS.damaged);
      return;
    }
    if (!read.ok && read.reason === LINK_PROBLEM.notLink) {
      this.pause(this.notOurs);
      return;
    }
    // A good category, or one we cannot add (a newer version, too big): the same dialog as a link's.
    this.route.navigator.pop(this.route);
    this.show(read);
  }
}

const STYLE_ID = "category-scanner-style";
const CSS = `
.category-scanner{align-items:center;overflow-y:auto;overflow-x:hidden}
.category-scanner-top{align-self:stretch;flex:none;display:flex;align-items:center;position:relative}
.category-scanner-back{padding:0;border:none;border-radius:50%;background:transparent;display:flex;
align-items:center;justify-content:flex-start;cursor:pointer;position:relative;z-index:1}
.category-scanner-back:focus-visible{outline:3px solid #fff}
.category-scanner-title{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}
.category-scanner-view{flex:none;position:relative;overflow:hidden;border-radius:16px;background:#14042c;
box-shadow:0 4px 16px rgba(0,0,0,.35)}
.category-scanner-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.category-scanner-aim{position:absolute;inset:14%;border:3px solid rgba(255,255,255,.85);border-radius:12px;
box-shadow:0 0 0 999px rgba(0,0,0,.25);pointer-events:none}
.category-scanner-note{flex:none;margin:0;color:#fff;text-align:center;font-weight:700;line-height:1.5}
.category-scanner-message{box-sizing:border-box;padding:10px 14px;border-radius:12px;background:#fff1f1;color:#b00020;
border:2px solid #eb5757}
.category-scanner-again{flex:none;min-height:44px;padding:0 22px;border-radius:12px;color:#fff;font-weight:700;
background:#2e9cdb;border:1.5px solid rgba(255,255,255,.8)}
.category-scanner-again:active{transform:scale(.96)}
`;

/** The camera's view, square, with the message or the hint under it. */
export function CategoryScannerScreen({
  decode,
  show,
  other,
  aim = SCANNER_TEXTS.aim,
  notOurs = SCANNER_TEXTS.notOurs,
}: {
  decode: (text: string) => Promise<Parsed<UserCategoryDraft>>;
  show: (read: Parsed<UserCategoryDraft>) => void;
  other?: OtherCodes;
  /** The hint under the camera's view. */
  aim?: string;
  notOurs?: string;
}) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const state = useScreenState(
    () => new _CategoryScannerState(route, codeCamera(), decode, show, onPageHidden, other, notOurs),
  );
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => state.attach(video.current), [state]);
  const side = `min(${w(360)}, ${h(480)})`;
  const stopped = state.step === "stopped";
  return (
    <main class="screen category-scanner" aria-label={SCANNER_TEXTS.title} data-step={state.step}>
      <div class="category-scanner-top" style={{ height: `max(48px, ${h(70)})` }}>
        <button
          type="button"
          class="category-scanner-back"
          aria-label="رجوع"
          onClick={() => state.close()}
          style={{ marginLeft: w(20), width: `max(40px, ${w(40)})`, height: `max(40px, ${w(40)})` }}
        >
          <IconChevronLeft size={w(32)} color="#fff" />
        </button>
        <h1 class="category-scanner-title" style={{ margin: 0, height: "100%" }}>
          <span style={{ width: w(240), height: `calc(${sp(22)} * 1.9)` }}>
            <AutoSizeText text={SCANNER_TEXTS.title} size={22} weight={700} color="#fff" />
          </span>
        </h1>
      </div>
      <div style={{ height: h(12), flex: "none" }} />
      <div class="category-scanner-view" style={{ width: side, height: side }}>
        <video ref={video} muted playsInline autoPlay aria-label="الكاميرا" />
        {!stopped && <span class="category-scanner-aim" />}
      </div>
      <div style={{ height: h(16), flex: "none" }} />
      <p
        class={stopped ? "category-scanner-note category-scanner-message" : "category-scanner-note"}
        dir="rtl"
        role={stopped ? "alert" : undefined}
        style={{ fontSize: sp(16), width: w(360) }}
      >
        {state.message ?? (state.step === "opening" ? SCANNER_TEXTS.opening : aim)}
      </p>
      {stopped && (
        <>
          <div style={{ height: h(16), flex: "none" }} />
          <button
            type="button"
            class="category-scanner-again"
            style={{ fontSize: `max(15px, ${sp(16)})` }}
            onClick={() => state.again()}
          >
            {SCANNER_TEXTS.again}
          </button>
        </>
      )}
    </main>
  );
}
