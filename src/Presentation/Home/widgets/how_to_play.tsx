import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { argbToCss, ColorManager } from "../../../core/ColorManager/color_manager";
import { RoundedActionButton } from "../../../core/Shared/rounded_action_button";
import { h, w } from "../../../core/scale";
import { settings } from "../../../core/settings";
import { Init } from "../../../Database/initalize";
import { storeServices } from "../../../platform";
import { type AdsAdapter, adsAdapter } from "../../../platform/ads";
import { debugLog, errorText } from "../../../platform/log";
import { nativePlatformName } from "../../../platform/native_detect";
import { closeDialog, prefersReducedMotion, type Route, useRoute } from "../../../platform/navigator";
import { IconCross, IconQuestion } from "../../../platform/ui/icons";

export const HOW_TO_PLAY_NAME = "طريقة اللعب";
export const CLOSE_NAME = "قفل";
export const GOT_IT = "فهمت، يلا نلعب";
export const PRIVACY_POLICY = "سياسة الخصوصية";
export const AD_PRIVACY = "خصوصية الإعلانات";
/** The policy page of the web build, beside index.html. */
export const PRIVACY_PAGE = "privacy.html";

/** Home has faded in (1 s) and settled a little before the control draws the eye. */
export const PULSE_DELAY_MS = 1500;
const PULSE_MS = 900;
const PULSE_ROUNDS = 2;

/** True when no player has been stored yet: the group opens the game for the first time. */
export type FirstLaunchProbe = () => Promise<boolean>;

/**
 * Asks the player database itself, once its start-up open has finished, rather than the roster in
 * memory, which may still be filling when Home shows.
 */
export const noStoredPlayers: FirstLaunchProbe = async () => {
  await Init.initialize();
  const { PlayersDB } = await import("../../../Database/players_db");
  const store = PlayersDB.instance();
  if (!store.hasDatabase) return true;
  return (await store.getPlayersTable()).length === 0;
};

let pulseDone = false;

/** Tests only: a fresh process as far as the pulse is concerned. */
export function resetFirstLaunchPulse(): void {
  pulseDone = false;
}

function pulse(el: HTMLElement): Animation | undefined {
  if (typeof el.animate !== "function") return undefined;
  const ring = (spread: number, alpha: number) => `0 0 0 ${spread}px rgba(255, 213, 79, ${alpha})`;
  // Without motion: the ring glows and fades in place.
  const frames: Keyframe[] = prefersReducedMotion()
    ? [{ boxShadow: ring(4, 0) }, { boxShadow: ring(4, 0.9) }, { boxShadow: ring(4, 0) }]
    : [
        { transform: "scale(1)", boxShadow: ring(0, 0.9) },
        { transform: "scale(1.18)", boxShadow: ring(6, 0.55), offset: 0.35 },
        { transform: "scale(1)", boxShadow: ring(16, 0) },
      ];
  el.dataset.pulse = "on";
  const a = el.animate(frames, { duration: PULSE_MS, iterations: PULSE_ROUNDS, easing: "ease-out" });
  const done = () => {
    delete el.dataset.pulse;
  };
  a.finished.then(done, done);
  return a;
}

/** Opens the how-to-play sheet over `ctx`; resolves once it is closed. */
export function showHowToPlay(ctx: Route): Promise<unknown> {
  return ctx.navigator.showDialog(ctx, <HowToPlaySheet />, { barrierDismissible: true, entrance: "zoom" });
}

/**
 * The "?" in Home's corner. On the first launch of a process with no stored players it pulses
 * once, only itself: nothing covers Home, so every card stays tappable meanwhile.
 */
export function HowToPlayButton({ firstLaunch = noStoredPlayers }: { firstLaunch?: FirstLaunchProbe }) {
  const route = useRoute();
  const ref = useRef<HTMLButtonElement>(null);
  const running = useRef<Animation | undefined>(undefined);

  useEffect(() => {
    if (pulseDone) return;
    const mountedAt = performance.now();
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    firstLaunch()
      .then((first) => {
        if (cancelled || !first || pulseDone) return;
        timer = setTimeout(
          () => {
            const el = ref.current;
            // Gone on to a category already: the eye is elsewhere, so keep the pulse for later.
            if (cancelled || pulseDone || !el || route.navigator.top?.id !== route.id) return;
            pulseDone = true;
            running.current = pulse(el);
          },
          Math.max(0, mountedAt + PULSE_DELAY_MS - performance.now()),
        );
      })
      .catch((e: unknown) => debugLog(`exception is ${errorText(e)}`));
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      running.current?.cancel();
    };
  }, [firstLaunch, route]);

  const open = () => {
    // Found without help: no need to draw the eye any more.
    pulseDone = true;
    running.current?.cancel();
    void showHowToPlay(route).then(() => {
      // The stack gives focus back where it was; a tap that did not focus the control leaves
      // it on the screen itself, so bring it back to the control.
      const el = ref.current;
      const active = document.activeElement;
      if (el?.isConnected && route.navigator.top?.id === route.id && !(active instanceof HTMLButtonElement))
        el.focus({ preventScroll: true });
    });
  };

  return (
    <button
      ref={ref}
      type="button"
      class="home-corner home-corner-right home-help"
      aria-label={HOW_TO_PLAY_NAME}
      aria-haspopup="dialog"
      onClick={open}
    >
      <IconQuestion size="62%" />
    </button>
  );
}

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
