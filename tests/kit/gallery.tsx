// A test-only page that shows each presentation-kit piece on its own, for screenshots.
import "@fontsource/cairo/400.css";
import "@fontsource/cairo/700.css";
import type { ComponentChildren, CSSProperties } from "preact";
import { render } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { ColorManager } from "../../src/core/ColorManager/color_manager";
import { RoundedActionButton } from "../../src/core/Shared/rounded_action_button";
import { designVars, setWindowSize } from "../../src/core/scale";
import { DisplayChoices } from "../../src/Presentation/Game/widgets/choices_display";
import { DisplayTextInFrame } from "../../src/Presentation/Game/widgets/display_text_in_frame";
import { Animate, type AnimateKind } from "../../src/platform/ui/animate";
import { AutoSizeText } from "../../src/platform/ui/auto_size_text";
import { IconChevronLeft, IconCross, IconHandUp, IconPlus } from "../../src/platform/ui/icons";
import { LottieView } from "../../src/platform/ui/lottie_view";

/** Labels of the buttons whose action ran, for the browser test. */
const taps: string[] = [];
// Shares the array itself, not a copy, so a test reading `kitTaps` later sees new entries. It has
// to be pushed to and never replaced.
(window as unknown as { kitTaps: string[] }).kitTaps = taps;
/**
 * Returns a handler rather than recording at once: `tap("التالى")` during render adds nothing, and
 * each later run of the action appends the label. Two taps leave two entries, in the order they
 * happened.
 */
const tap = (label: string) => () => taps.push(label);

/**
 * Variables set on the document element are inherited by the whole page, so every piece below
 * reads the same scale.
 */
const root = document.documentElement;
/** The page scrolls, so its height is not the app's: scale as on a phone of the design's height. */
const APP_HEIGHT = 899;
/**
 * Gives the same width and height to the scale module and to the CSS variables, so sizes worked
 * out in script and sizes written in CSS agree. The width is the window's real one; only the
 * height is fixed.
 */
function applyScale(): void {
  setWindowSize(window.innerWidth, APP_HEIGHT);
  for (const [k, v] of Object.entries(designVars(window.innerWidth, APP_HEIGHT)))
    root.style.setProperty(k, v);
}
// Runs before the first render, so the variables are already in place when the pieces are first
// laid out. The last plus icon, for one, takes its size from `var(--w)`.
applyScale();
// Only the scale is set again on a resize. This does not render the gallery anew, so styles using
// the variables follow by themselves, while values a component read in script are not refreshed
// from here.
window.addEventListener("resize", applyScale);

/**
 * The id becomes the `data-testid` by which a test can find and picture one section, so renaming
 * it breaks such a lookup. The caller's style is spread last and wins over the defaults: the
 * choices section adds a background and keeps the padding and the dashed line.
 */
const Section = (props: {
  id: string;
  title: string;
  children: ComponentChildren;
  style?: CSSProperties;
}) => (
  <section
    data-testid={props.id}
    style={{ padding: "12px 0", borderBottom: "1px dashed #fff4", ...props.style }}
  >
    <h2 style={{ color: "#fff8", font: "12px monospace", margin: "0 8px 8px" }}>{props.title}</h2>
    {props.children}
  </section>
);

/**
 * Far more text than any box here can hold, to drive the shrinking to its lower limit; the Arabic
 * itself says the font should stop at 12. The autosize section uses it once with a single line and
 * once without a line limit, and the long frame joins two copies.
 */
const LONG =
  "نص طويل جدا لازم يصغر لحد ما يدخل في الإطار، وبعدين يفضل يطول ويطول ويطول ويطول لحد ما ما يبقاش فيه مكان خالص حتى بأصغر خط ممكن، وكمان كلام زيادة عشان نتأكد إن الخط وقف عند ١٢ ومانزلش تحت كده أبدا أبدا أبدا، وكلام تاني كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير كتير";

/** Holds one animation frozen at a fraction of its run, so a still picture shows the motion. */
function Frozen(props: { kind: AnimateKind; at: number; distance?: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs after the elements exist but before the browser paints, so the motion is
  // not seen running before it is held. The empty dependency list means `at` is read at mount
  // only: a later change of the prop would not move the frame.
  useLayoutEffect(() => {
    // Takes the first div inside the wrapper and only the animations on that element itself, not
    // those of its descendants. With no such div the list is empty and nothing is frozen.
    for (const a of ref.current?.querySelector("div")?.getAnimations() ?? []) {
      a.pause();
      // The time is in milliseconds and the 1000 must match the duration given to `Animate` below:
      // `at` 0.3 stops at 300 ms, 30 % of the run. Changing one without the other would make the
      // percentages in the section's title wrong.
      a.currentTime = 1000 * props.at;
    }
  }, []);
  return (
    <div ref={ref} style={{ width: "50px", height: "50px", position: "relative" }}>
      <Animate kind={props.kind} duration={1000} distance={props.distance}>
        <div
          style={{
            width: "30px",
            height: "30px",
            background: "#FFAD1F",
            borderRadius: "6px",
            margin: "10px",
          }}
        />
      </Animate>
    </div>
  );
}

/**
 * One row of the animations section per name, in this order. The type rejects a misspelt name but
 * does not notice a missing one, so a kind added to `AnimateKind` shows up only once it is listed
 * here. The distance of 20 goes to names ending in "Right", `splashTitle` and `fadeInDown`; other
 * kinds pass none.
 */
const KINDS: AnimateKind[] = [
  "zoomIn",
  "fadeInDown",
  "fadeIn",
  "fadeOut",
  "elasticInRight",
  "splashTitle",
  "bounceInRight",
  "skewDance",
];
/**
 * Fractions of the run, one column each, so 8 kinds by 6 steps give 48 held frames. They also
 * serve as the keys within a row and must stay distinct, and the section's title repeats them as
 * percentages by hand.
 */
const STEPS = [0, 0.15, 0.3, 0.5, 0.7, 1];

/**
 * Holds no state, so the same window gives the same layout. The cases include edges on purpose: a
 * label too long for its button, a button with no action, text too long for its box, and a Lottie
 * file named as missing. Of the buttons, only the first two record their taps.
 */
function Gallery() {
  return (
    <div>
      <Section id="buttons" title="RoundedActionButton">
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "14px" }}>
          <RoundedActionButton color={ColorManager.successColor} label="التالى" onTap={tap("التالى")} />
          <RoundedActionButton color={ColorManager.failColor} label="فورة جديدة" onTap={tap("فورة جديدة")} />
          <RoundedActionButton
            color={ColorManager.playersCardsColor[3]!}
            label="اسم طويل جدا لزرار لازم يصغر عشان يدخل"
            onTap={() => {}}
          />
          <RoundedActionButton color={ColorManager.darkGrey} label="بدون فعل" />
        </div>
      </Section>
      <Section id="frame-three" title="DisplayTextInFrame, three lines">
        <div style={{ display: "flex", justifyContent: "center" }}>
          <DisplayTextInFrame
            text={"كل واحد هيسأل شخص تانى سؤال \n اضغط التالى عشان تعرف \n مين هيسأل مين"}
          />
        </div>
      </Section>
      <Section id="frame-long" title="DisplayTextInFrame, too long">
        <div style={{ display: "flex", justifyContent: "center" }}>
          <DisplayTextInFrame text={`${LONG} ${LONG}`} />
        </div>
      </Section>
      <Section id="autosize" title="AutoSizeText in fixed boxes">
        <div style={{ display: "flex", gap: "8px", padding: "0 8px" }}>
          <div data-testid="ast-short" style={{ width: "120px", height: "60px", outline: "1px solid #fff6" }}>
            <AutoSizeText text="قصير" size={28} weight={700} color="#fff" />
          </div>
          <div data-testid="ast-line" style={{ width: "120px", height: "60px", outline: "1px solid #fff6" }}>
            <AutoSizeText text="فـلـمشـة فـلـمشـة" size={28} weight={700} color="#fff" lines={1} />
          </div>
          <div data-testid="ast-clamp" style={{ width: "60px", height: "40px", outline: "1px solid #fff6" }}>
            <AutoSizeText text={LONG} size={28} weight={700} color="#fff" lines={1} />
          </div>
          <div data-testid="ast-huge" style={{ width: "80px", height: "40px", outline: "1px solid #fff6" }}>
            <AutoSizeText text={LONG} size={28} weight={700} color="#fff" />
          </div>
        </div>
      </Section>
      <Section id="choices" title="DisplayChoices" style={{ background: "#1b0838" }}>
        <DisplayChoices
          image="assets/images/p1.png"
          content={
            <div
              style={{
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: "12px",
              }}
            >
              <div style={{ width: "80%", height: "60px" }}>
                <AutoSizeText text="دور مين يسأل؟" size={24} weight={700} color="#fff" />
              </div>
              <RoundedActionButton color={ColorManager.successColor} label="صوت" onTap={() => {}} />
            </div>
          }
        />
      </Section>
      <Section id="animations" title="Animate, frames at 0 / 15 / 30 / 50 / 70 / 100 %">
        {KINDS.map((kind) => (
          <div key={kind} style={{ display: "flex", alignItems: "center", gap: "2px", padding: "2px 4px" }}>
            <span style={{ color: "#fff", font: "10px monospace", width: "95px" }}>{kind}</span>
            {STEPS.map((at) => (
              <Frozen
                key={at}
                kind={kind}
                at={at}
                distance={
                  kind.endsWith("Right") || kind === "splashTitle"
                    ? 20
                    : kind === "fadeInDown"
                      ? 20
                      : undefined
                }
              />
            ))}
          </div>
        ))}
      </Section>
      <Section id="icons" title="icons">
        <div style={{ display: "flex", gap: "16px", color: "#fff", padding: "0 8px" }}>
          <IconCross size="32px" />
          <IconPlus size="32px" />
          <IconChevronLeft size="32px" />
          <IconHandUp size="32px" />
          <IconHandUp size="32px" color="#4CAF50" />
          <IconPlus size="calc(40 * var(--w))" />
        </div>
      </Section>
      <Section id="lottie" title="LottieView countdown (contain) and a missing file">
        <div style={{ display: "flex", gap: "8px", padding: "0 8px" }}>
          <LottieView
            src="assets/lotties/countdown.json"
            fit="contain"
            style={{ width: "180px", height: "180px", outline: "1px solid #fff6" }}
          />
          <LottieView
            src="assets/lotties/missing.json"
            style={{ width: "180px", height: "180px", outline: "1px solid #fff6" }}
          />
        </div>
      </Section>
    </div>
  );
}

// The page must already contain an element with the id `gallery` when this runs. The `!` only
// quiets the type checker and checks nothing at run time.
render(<Gallery />, document.getElementById("gallery")!);
