import type { JSX } from "preact";
import { navigateToPage } from "../../../core/constants";
import { useRoute } from "../../../platform/navigator";
import { IconTrophy } from "../../../platform/ui/icons";
import { GROUP_RECORD_TITLE, GroupRecordScreen } from "../views/group_record_screen";
import { ensureRecordStyle } from "./record_style";

/** The trophy beside how to play in Home's corner: opens the group's record. */
export function GroupRecordButton(): JSX.Element {
  ensureRecordStyle();
  const route = useRoute();
  return (
    <button
      type="button"
      class="home-corner home-corner-right home-corner-inner home-record"
      aria-label={GROUP_RECORD_TITLE}
      onClick={() => navigateToPage(route, <GroupRecordScreen />)}
    >
      <IconTrophy size="58%" />
    </button>
  );
}
