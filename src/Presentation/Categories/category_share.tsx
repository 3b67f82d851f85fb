import { ColorManager } from "../../core/ColorManager/color_manager";
import { categoryFile, categoryFileName, encodeCategoryShare } from "../../core/category_link";
import { RoundedActionButton } from "../../core/Shared/rounded_action_button";
import { h, sp, w } from "../../core/scale";
import { ScreenState, useScreenState } from "../../core/screen_state";
import { settings } from "../../core/settings";
import { type UserCategory, userCategoryPicturePath } from "../../Domain/Models/user_category";
import { type LinkAddress, linkAddress } from "../../platform/app_links";
import { debugLog, errorText } from "../../platform/log";
import { type Route, useRoute } from "../../platform/navigator";
import { type ShareAdapter, shareAdapter } from "../../platform/share";
import { AutoSizeText } from "../../platform/ui/auto_size_text";
import { IconChevronLeft } from "../../platform/ui/icons";
import { ensureStyleSheet } from "../../platform/ui/style_sheet";
import { showToast } from "../../platform/ui/toast";
import { showCopyBox } from "../Game/widgets/copy_box";
import { QR_FAR_VERSION, QrCode, type QrMatrix, qrMatrix } from "./widgets/qr_code";

export const SHARE_TEXTS = Object.freeze({
  title: "شارك الفئة",
  hint: "صور الكود بكاميرا موبايل تاني، أو ابعت اللينك",
  denseHint: "الكود مليان: قرب الكاميرا منه، أو ابعت اللينك",
  tooBigForCode: "الفئة كبيرة على الكود: ابعت اللينك نفسه",
  share: "شارك",
  copy: "انسخ اللينك",
  save: "احفظ في ملف",
  copied: "اتنسخ اللينك، ابعته لصحابك",
  shareFailed: "مقدرناش نشارك اللينك",
  copyByHand: "الموبايل مرضيش ينسخ اللينك لوحده: دوس عليه مطول واختار «نسخ»",
  saved: "اتحفظت الفئة في ملف",
  saveFailed: "مقدرناش نحفظ الملف",
  qrLabel: "كود فيه لينك الفئة",
  onlyHere: "اللينك والكود هيفتحوا على الجهاز ده بس: افتح اللعبة بعنوان الشبكة عشان يوصلوا لصحابك",
  shareMessage: (name: string) => `فئة «${name}» لفلمشة: افتح اللينك وضيفها عندك`,
});

export class _CategoryShareState extends ScreenState {
  link: string | null = null;
  qr: QrMatrix | null = null;
  /** Why the category cannot travel in a link (it breaks the rules or is too big). */
  problem: string | null = null;
  private busy = false;

  constructor(
    private readonly route: Route,
    readonly category: UserCategory,
    private readonly share: ShareAdapter = shareAdapter(),
    // Low on the screen: a notice in its middle would cover the code someone is reading.
    private readonly toast: (text: string) => void = (text) => showToast(text, { low: true }),
    readonly address: LinkAddress = linkAddress(settings.publicWebAddress),
    // Where the page cannot copy, the link is shown to be copied by hand.
    private readonly showLink: (link: string) => void = (link) =>
      void showCopyBox(route, { text: link, line: SHARE_TEXTS.copyByHand }),
  ) {
    super();
  }

  /** The link opens only on this device: the page was opened at a loopback address. */
  get onlyHere(): boolean {
    return this.address.onlyHere;
  }

  override start(): void {
    void encodeCategoryShare(this.category, this.address.base).then(
      (made) =>
        this.setState(() => {
          if (!made.ok) {
            this.problem = made.reason;
            return;
          }
          this.link = made.value.link;
          this.qr = qrMatrix(made.value.codeAddress, made.value.codeDigits);
        }),
      (e: unknown) => {
        debugLog(`cannot make the category's link: ${errorText(e)}`);
        this.setState(() => {
          this.problem = SHARE_TEXTS.shareFailed;
        });
      },
    );
  }

  back(): void {
    this.route.navigator.pop(this.route);
  }

  /** One action at a time: a second tap while the share sheet opens is ignored. */
  private async once(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await action();
    } finally {
      this.busy = false;
    }
  }

  shareLink(): Promise<void> {
    return this.once(async () => {
      if (!this.link) return;
      const outcome = await this.share.shareLink({
        title: this.category.name,
        text: SHARE_TEXTS.shareMessage(this.category.name),
        url: this.link,
      });
      if (outcome === "copied") this.toast(SHARE_TEXTS.copied);
      else if (outcome === "failed") this.showLink(this.link);
    });
  }

  copyLink(): Promise<void> {
    return this.once(async () => {
      if (!this.link) return;
      if (await this.share.copyText(this.link)) this.toast(SHARE_TEXTS.copied);
      else this.showLink(this.link);
    });
  }

  saveToFile(): Promise<void> {
    return this.once(async () => {
      const file = categoryFile(this.category);
      if (!file.ok) {
        this.toast(file.reason);
        return;
      }
      const outcome = await this.share.saveFile(file.value, categoryFileName(this.category.name));
      if (outcome === "downloaded") this.toast(SHARE_TEXTS.saved);
      else if (outcome === "failed") this.toast(SHARE_TEXTS.saveFailed);
    });
  }
}

const STYLE_ID = "category-share-style";
const CSS = `
.category-share{align-items:center;overflow-y:auto;overflow-x:hidden}
.category-share-top{align-self:stretch;flex:none;display:flex;align-items:center}
.category-share-back{padding:0;border:none;border-radius:50%;background:transparent;display:flex;
align-items:center;justify-content:flex-start;cursor:pointer}
.category-share-back:focus-visible{outline:3px solid #fff}
.category-share-head{flex:none;display:flex;align-items:center;justify-content:center}
.category-share-head img{object-fit:cover;flex:none;border-radius:18%}
.category-share-code{flex:none;box-sizing:border-box;background:#fff;border-radius:12px;display:flex;
align-items:center;justify-content:center;box-shadow:0 4px 16px rgba(0,0,0,.35)}
.category-share-note{flex:none;margin:0;color:#fff;text-align:center;font-weight:700}
.category-share-only-here{color:#ffd54f;box-sizing:border-box;padding:6px 10px;border-radius:10px;background:rgba(0,0,0,.3)}
`;

/** The category's link three ways: the share sheet (or a copy), a QR code, and a backup file. */
export function CategoryShareScreen({ category }: { category: UserCategory }) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  const state = useScreenState(() => new _CategoryShareState(route, category));
  const white = "#fff";
  // As large as the column allows beside its margins, and short enough for the buttons below.
  const codeSize = `min(${w(350)}, ${h(420)})`;
  return (
    <main class="screen category-share" aria-label={SHARE_TEXTS.title}>
      <div class="category-share-top">
        <button
          type="button"
          class="category-share-back"
          aria-label="رجوع"
          onClick={() => state.back()}
          style={{ marginLeft: w(20), marginTop: h(20), width: w(40), height: w(40) }}
        >
          <IconChevronLeft size={w(32)} color={white} />
        </button>
      </div>
      <div class="category-share-head" dir="rtl" style={{ gap: w(10), height: h(60), width: w(360) }}>
        <img src={userCategoryPicturePath(category.picture)} alt="" style={{ width: h(50), height: h(50) }} />
        <div style={{ height: h(50), minWidth: 0, flex: 1 }}>
          <AutoSizeText
            text={`${SHARE_TEXTS.title}: ${category.name}`}
            size={22}
            weight={700}
            color={white}
          />
        </div>
      </div>
      <div style={{ height: h(16), flex: "none" }} />
      <div
        class="category-share-code"
        style={{ width: `calc(${codeSize} + ${w(24)})`, height: `calc(${codeSize} + ${w(24)})` }}
      >
        {state.qr ? (
          <QrCode matrix={state.qr} size={codeSize} label={SHARE_TEXTS.qrLabel} />
        ) : (
          <p
            class="category-share-note"
            dir="rtl"
            style={{ color: "#390e74", fontSize: sp(18), padding: w(16) }}
          >
            {state.problem ?? (state.link ? SHARE_TEXTS.tooBigForCode : "")}
          </p>
        )}
      </div>
      <div style={{ height: h(14), flex: "none" }} />
      <p class="category-share-note" dir="rtl" style={{ fontSize: sp(16), width: w(360) }}>
        {state.qr && state.qr.version > QR_FAR_VERSION ? SHARE_TEXTS.denseHint : SHARE_TEXTS.hint}
      </p>
      {state.onlyHere && (
        <p
          class="category-share-note category-share-only-here"
          dir="rtl"
          role="note"
          style={{ fontSize: sp(14), width: w(360), marginTop: h(8) }}
        >
          {SHARE_TEXTS.onlyHere}
        </p>
      )}
      <div style={{ height: h(18), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.successColor}
        label={SHARE_TEXTS.share}
        width={w(260)}
        onTap={state.link ? () => void state.shareLink() : undefined}
      />
      <div style={{ height: h(14), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.playersCardsColor[1]!}
        label={SHARE_TEXTS.copy}
        width={w(260)}
        onTap={state.link ? () => void state.copyLink() : undefined}
      />
      <div style={{ height: h(14), flex: "none" }} />
      <RoundedActionButton
        color={ColorManager.playersCardsColor[2]!}
        label={SHARE_TEXTS.save}
        width={w(260)}
        onTap={state.problem ? undefined : () => void state.saveToFile()}
      />
      <div style={{ height: h(20), flex: "none" }} />
    </main>
  );
}
