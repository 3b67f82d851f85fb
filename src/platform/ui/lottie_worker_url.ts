// The Lottie worker script's address, given by the build (scripts/lottie-worker.ts).
import url from "virtual:lottie-worker";

export const LOTTIE_WORKER_URL: string = url;
