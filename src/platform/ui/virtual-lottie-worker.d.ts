declare module "virtual:lottie-worker" {
  const url: string;
  export default url;
}
