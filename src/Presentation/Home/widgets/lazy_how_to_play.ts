import { lazyModule } from "../../../core/lazy_module";

/** The how-to-play sheet: a chunk of its own, fetched when first opened or once Home stands complete. */
export const howToPlaySheet = lazyModule(() => import("./how_to_play_sheet"));
