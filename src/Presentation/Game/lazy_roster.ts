// The roster screen and what it opens (the add-player dialog, the house rules, the leave
// question) come in a chunk of their own: Home's start needs none of them. It is fetched ahead
// once Home stands complete, so a category's tap finds it in.
import { lazyModule } from "../../core/lazy_module";

export const rosterScreen = lazyModule(() => import("./views/add_players"));
