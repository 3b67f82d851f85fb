// The full player's canvas build has the same interface as its main build.
declare module "lottie-web/build/player/lottie_canvas" {
  import lottie from "lottie-web";
  export default lottie;
}
