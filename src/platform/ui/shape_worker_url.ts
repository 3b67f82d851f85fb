// The shape animations' worker script's address, given by the build (scripts/shape-worker.mjs).
import url from "virtual:shape-worker";

export const SHAPE_WORKER_URL: string = url;
