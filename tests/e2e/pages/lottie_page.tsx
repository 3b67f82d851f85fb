// A page with the reveal screen's two animations (the countdown at its own size, the
// out-player loop fitted in a 200 x 200 box) on a real navigator, for the browser tests:
// window.lottiePage.cover() pushes an opaque screen over them, uncover() takes it away.
import { render } from "preact";
import { Navigator, NavigatorView, type Route } from "../../../src/platform/navigator";
import { LottieView } from "../../../src/platform/ui/lottie_view";

declare global {
  interface Window {
    lottiePage: { cover(): void; uncover(): void };
  }
}

function Reveal() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <LottieView src="/assets/lotties/countdown.json" class="countdown" />
      <LottieView
        src="/assets/lotties/whoisout.json"
        fit="contain"
        class="whoisout"
        style={{ width: "200px", height: "200px" }}
      />
    </div>
  );
}

const nav = new Navigator();
nav.push(<Reveal />, { transition: "none" });
render(<NavigatorView navigator={nav} />, document.getElementById("app")!);
let cover: Route | undefined;
window.lottiePage = {
  cover() {
    cover = nav.push(<div style={{ position: "absolute", inset: 0, background: "#000" }} />, {
      transition: "none",
    });
  },
  uncover() {
    if (cover) nav.pop(cover);
    cover = undefined;
  },
};
