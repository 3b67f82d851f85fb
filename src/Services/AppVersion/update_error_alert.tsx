/*
 * Renders the body of the alert that appears when the store's update service answers with a
 * platform error. It registers its styles, then takes the surrounding dialog's route from
 * `useRoute`. That one route supplies the heading's id and is what the button closes, so the
 * component has to be rendered inside a dialog.
 */
import { closeDialog, useRoute } from "../../platform/navigator";
import { ensureStyleSheet } from "../../platform/ui/style_sheet";

const STYLE_ID = "update-error-alert-style";
/**
 * The width includes the padding and leaves 48px free: a 360px wide screen gives 312px, and from
 * 388px on it stays at 340px. Content taller than the limit scrolls inside the box.
 */
const CSS = `
.update-error{box-sizing:border-box;width:min(340px,calc(100vw - 48px));max-height:calc(100vh - 48px);overflow:auto;
padding:24px 24px 16px;background:#fff;color:rgba(0,0,0,.87);border-radius:15px;font-family:"Cairo",sans-serif;text-align:left}
.update-error h2{margin:0 0 16px;font-size:20px;font-weight:500;line-height:1.4;overflow-wrap:anywhere}
.update-error p{margin:0;font-size:16px;line-height:1.5}
.update-error-grey{color:#9e9e9e}
.update-error-actions{display:flex;justify-content:flex-end}
.update-error-close{border:0;border-radius:4px;padding:8px 16px;background:#4caf50;color:#fff;font:inherit;
font-size:14px;font-weight:500;letter-spacing:.5px;cursor:pointer;touch-action:manipulation}
.update-error-close:focus-visible{outline:3px solid #1b5e20;outline-offset:2px}
.update-error hr{margin:16px 0;border:0;border-top:1px solid rgba(0,0,0,.12)}
.update-error img{display:block;width:120px;height:auto}
`;

/** The store's in-app update refused to run: the app was not installed from the store. */
export function UpdateErrorAlert({ appName }: { appName: string }) {
  ensureStyleSheet(STYLE_ID, CSS);
  const route = useRoute();
  return (
    <div class="update-error" dir="ltr" lang="en">
      <h2 id={`dialog-${route.id}-title`} dir="auto">
        {appName}
      </h2>
      <p class="update-error-grey">Can't perform update.</p>
      <div style={{ height: "24px" }} />
      <p>This version of {appName} was not installed from Google Play Store.</p>
      <div style={{ height: "24px" }} />
      <div class="update-error-actions">
        <button type="button" class="update-error-close" onClick={() => closeDialog(route)}>
          CLOSE
        </button>
      </div>
      <hr />
      <img src="assets/images/store_badge.png" alt="" width={120} height={36} />
    </div>
  );
}
