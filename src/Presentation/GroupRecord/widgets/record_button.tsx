import type { JSX } from "preact";
import { useState } from "preact/hooks";
import { navigateToPage } from "../../../core/constants";
import { ChunkOpener } from "../../../core/lazy_module";
import { useRoute } from "../../../platform/navigator";
import { IconTrophy } from "../../../platform/ui/icons";
import { GROUP_RECORD_TITLE, groupRecordScreen } from "../lazy_record";

/** The trophy beside how to play in Home's corner: opens the group's record. */
export function GroupRecordButton(): JSX.Element {
  // Its look is Home's own (the corner controls'); the record's styles come with its screen.
  const route = useRoute();
  const [opener] = useState(() => new ChunkOpener(route));
  return (
    <button
      type="button"
      class="home-corner home-corner-right home-corner-inner home-record"
      aria-label={GROUP_RECORD_TITLE}
      onClick={() =>
        void opener.open(groupRecordScreen, ({ GroupRecordScreen }) =>
          navigateToPage(route, <GroupRecordScreen />),
        )
      }
    >
      <IconTrophy size="58%" />
    </button>
  );
}
