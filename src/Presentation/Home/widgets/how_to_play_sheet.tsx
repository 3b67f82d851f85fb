// The how-to-play sheet itself: the rules in the game's own voice, with the privacy links.
import type { ComponentChildren, JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, w } from "../../../core/scale";
import { settings } from "../../../core/settings";
import { type AdsAdapter, adsAdapter } from "../../../platform/ads";
import { debugLog, errorText } from "../../../platform/log";
import { nativePlatformName } from "../../../platform/native_detect";
import { closeDialog, useRoute } from "../../../platform/navigator";
import { storeServices } from "../../../platform/store_services";
import { IconCross } from "../../../platform/ui/icons";
import {
  AD_PRIVACY,
  CLOSE_NAME,
  GOT_IT,
  HOW_TO_PLAY_NAME,
  PRIVACY_PAGE,
  PRIVACY_POLICY,
} from "./how_to_play";

const cards = ColorManager.playersCardsColor;

function Step(props: { n: number; title: string; children: ComponentChildren; art?: JSX.Element }) {
  return (
    <li class="htp-step">
      <span
        class="htp-step-n"
        aria-hidden="true"
        style={{ background: argbToCss(cards[props.n % cards.length]!) }}
      >
        {props.n}
      </span>
      <div class="htp-step-body">
        <h3 class="htp-step-title">{props.title}</h3>
        <p class="htp-text">{props.children}</p>
        {props.art}
      </div>
    </li>
  );
}

/** Three players who see the word and one who sees "بره". */
function RolesArt() {
  const people = [
    { img: "assets/images/p1.png", word: "أسد" },
    { img: "assets/images/p3.png", word: "أسد" },
    { img: "assets/images/p5.png", word: "بره" },
    { img: "assets/images/p7.png", word: "أسد" },
  ];
  return (
    <div class="htp-roles" aria-hidden="true">
      {people.map((p) => (
        <div key={p.img} class={`htp-role${p.word === "بره" ? " htp-role-out" : ""}`}>
          <img class="htp-avatar" src={p.img} alt="" width={56} height={56} decoding="async" />
          <span class="htp-role-word">{p.word}</span>
        </div>
      ))}
    </div>
  );
}

/** A card with a hole scratched through the logo layer, "بره" showing beneath. */
function ScratchArt() {
  return (
    <div class="htp-scratch" aria-hidden="true">
      <div class="htp-scratch-disc">بره</div>
      <img class="htp-scratch-layer" src="assets/images/falmasha-420.png" alt="" decoding="async" />
    </div>
  );
}

function RevealArt() {
  return (
    <div class="htp-reveal" aria-hidden="true">
      <img class="htp-avatar" src="assets/images/p5.png" alt="" width={56} height={56} decoding="async" />
      <span class="htp-reveal-text">الفـِــلـِـمش هو كريم</span>
    </div>
  );
}

/** True while the advert network asks that the person can change their privacy choice. */
function usePrivacyOptions(ads: AdsAdapter): boolean {
  const [required, setRequired] = useState(() => ads.privacyOptionsRequired());
  useEffect(() => {
    setRequired(ads.privacyOptionsRequired());
    return ads.onPrivacyOptionsChange(() => setRequired(ads.privacyOptionsRequired()));
  }, [ads]);
  return required;
}

/**
 * The policy, and in the shells where the advert network needs it, its privacy choices form.
 * The web build opens the policy in a tab of its own, so the game keeps its page; a shell has no
 * tabs, so the system browser opens it at the public address.
 */
function PrivacyLinks({ ads }: { ads: AdsAdapter }) {
  const adPrivacy = usePrivacyOptions(ads);
  const inShell = nativePlatformName() !== null;
  const openPolicy = (e: MouseEvent) => {
    if (!inShell) return;
    e.preventDefault();
    void storeServices()
      .urlOpener.open(new URL(PRIVACY_PAGE, settings.publicWebAddress).href)
      .catch((err: unknown) => debugLog(`the privacy policy did not open: ${errorText(err)}`));
  };
  return (
    <div class="htp-privacy">
      <a class="htp-privacy-link" href={PRIVACY_PAGE} target="_blank" rel="noopener" onClick={openPolicy}>
        {PRIVACY_POLICY}
      </a>
      {adPrivacy && (
        <button type="button" class="htp-privacy-link" onClick={() => void ads.showPrivacyOptions()}>
          {AD_PRIVACY}
        </button>
      )}
    </div>
  );
}

export const EXTRAS_TITLE = "وكمان";

/** What the game offers beyond a plain round, each by the name its control carries. */
export const EXTRAS: readonly { title: string; text: string }[] = [
  {
    title: "قواعد الدور",
    text: "الزرار اللي جنب «يلا بينا»: اتنين بره بدل واحد (من 6\u00a0لاعيبة)، وقت التخمين، ووقت للأسئلة العشوائية؛ لما يخلص اللعبة تنبهكم، والتصويت لما تدوسوا «صوت».",
  },
  {
    title: "فئاتك",
    text: "اعملوا فئة بكلماتكم من كارت «فئاتك»، وابعتوها لصحابكم بلينك أو كود. وعشان تضيفوا فئة صاحبكم دوسوا «امسح كود» وصوروا الكود.",
  },
  {
    title: "شوف كلمتك تاني",
    text: "نسيت الكلمة وانتوا بتسألوا؟ دوس «شوف كلمتك تاني» واختار اسمك، وبص لوحدك.",
  },
  {
    title: "شارك النتيجة",
    text: "في آخر الدور ابعتوا صورة الترتيب للشلة.",
  },
  {
    title: "سجل الشلة",
    text: "الكاس في الرئيسية: أدوار كل واحد ونقطه، مين اتقفش ومين فلت، وألقاب «أشطر فلمش» و«المحقق» و«الفهلوي».",
  },
];

/** The rules, in the game's own voice; about a minute's read. */
export function HowToPlaySheet({ ads = adsAdapter() }: { ads?: AdsAdapter } = {}): JSX.Element {
  const route = useRoute();
  const close = () => closeDialog(route);
  return (
    <div class="htp" dir="rtl" style={{ width: w(392), height: h(840) }}>
      <div class="htp-head">
        <img class="htp-logo" src="assets/images/falmasha-420.png" alt="" decoding="async" />
        <h2 class="htp-title" id={`dialog-${route.id}-title`}>
          {HOW_TO_PLAY_NAME}
        </h2>
        <button type="button" class="htp-close" aria-label={CLOSE_NAME} onClick={close}>
          <IconCross size="55%" />
        </button>
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling text must be reachable to scroll by keyboard */}
      <section class="htp-body" tabIndex={0} aria-label="القواعد">
        <p class="htp-lead">
          لعبة لصحاب قاعدين مع بعض على موبايل واحد بيلف عليكم. كل دور فيه كلمة سر، وواحد منكم بس هيبقى بره
          اللعبة: ده <b>الفِلمش</b>. كلكم عارفين الكلمة… إلا هو!
        </p>
        <RolesArt />
        <ol class="htp-steps">
          <Step n={1} title="اختاروا نوع اللعبة">
            حيوانات، افلام، اكلات… وبعدين سجلوا أساميكم، من 3 لحد 8 لاعيبة.
          </Step>
          <Step n={2} title="خربش" art={<ScratchArt />}>
            الموبايل بيلف بالدور. كل واحد يخربش الصورة لوحده من غير ما حد يشوف: هتلاقي كلمة السر، أو هتلاقي
            «بره»… يبقى انت الفِلمش!
          </Step>
          <Step n={3} title="اسأل">
            كل واحد هيسأل شخص تانى سؤال عن الكلمة. اسأل بذكاء: متكشفش الكلمة للفِلمش، والفِلمش بيحاول يمشي مع
            الكلام من غير ما يتقفش.
          </Step>
          <Step n={4} title="اسألة عشوائية">
            اللعبة تختار مين يسأل، وهو يختار هيسأل مين ويدوس على اسمه. ولما تبقوا جاهزين دوسوا «صوت».
          </Step>
          <Step n={5} title="مرحلة التصويت">
            كل واحد بالدور يختار الشخص اللي شاكك فيه.
          </Step>
          <Step n={6} title="مين الفِلمش؟" art={<RevealArt />}>
            طبلة وعد تنازلي… واللعبة تكشف الفِلمش قدام الكل.
          </Step>
          <Step n={7} title="60 ثانية">
            الفِلمش قدامه 60 ثانية (أو الوقت اللي تختاروه) يختار كلمة السر من وسط الاختيارات.
          </Step>
        </ol>
        <div class="htp-points">
          <h3 class="htp-points-title">النقط</h3>
          <p class="htp-point">
            <b class="htp-hundred">100</b> نقطة لكل واحد يختار الفِلمش صح
          </p>
          <p class="htp-point">
            <b class="htp-hundred">100</b> نقطة للفِلمش لو عرف الكلمة
          </p>
          <p class="htp-text htp-points-note">«دور جديد» والنقط بتتجمع، و«فورة جديدة» تبدأ من الصفر.</p>
        </div>
        <section class="htp-extras" aria-labelledby={`dialog-${route.id}-extras`}>
          <h3 class="htp-extras-title" id={`dialog-${route.id}-extras`}>
            {EXTRAS_TITLE}
          </h3>
          {EXTRAS.map((x) => (
            <div key={x.title} class="htp-extra">
              <h4 class="htp-extra-title">{x.title}</h4>
              <p class="htp-text">{x.text}</p>
            </div>
          ))}
        </section>
        <PrivacyLinks ads={ads} />
      </section>
      <div class="htp-foot">
        <RoundedActionButton color={ColorManager.successColor} label={GOT_IT} onTap={close} />
      </div>
    </div>
  );
}
