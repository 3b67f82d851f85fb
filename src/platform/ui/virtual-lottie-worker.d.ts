declare module "virtual:lottie-worker" {
  const url: string;
  export default url;
}
declare module "virtual:shape-worker" {
  const url: string;
  export default url;
}
