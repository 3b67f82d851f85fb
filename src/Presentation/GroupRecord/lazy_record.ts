// What Home and the start-up know of the group's record: its name and its screen's loader, a
// chunk of its own fetched when first opened, or beforehand once Home stands complete.
import { lazyModule } from "../../core/lazy_module";

export const GROUP_RECORD_TITLE = "سجل الشلة";

export const groupRecordScreen = lazyModule(() => import("./views/group_record_screen"));
