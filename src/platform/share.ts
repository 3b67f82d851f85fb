import { debugLog, errorText } from "./log";
import { installedShareAdapter, setShareAdapter } from "./share_slot";

/**
 * How a share ended. "cancelled" means the player closed the share sheet: nothing to say.
 * "copied" and "downloaded" are the fallbacks where the system has no share sheet (for links)
 * or cannot share files (for pictures).
 */
export type ShareOutcome = "shared" | "cancelled" | "copied" | "downloaded" | "failed";

export interface LinkShare {
  title: string;
  text?: string;
  url: string;
}

export interface FileShare {
  file: Blob;
  /** The file's name, such as "result.png". */
  name: string;
  title: string;
  text?: string;
}

/** Sharing and the player's own files; a native shell installs its own with setShareAdapter. */
export interface ShareAdapter {
  /** The system's share sheet with the link; without one, the link is copied. */
  shareLink(share: LinkShare): Promise<ShareOutcome>;
  /** The share sheet with the file attached; where files cannot be shared, it is downloaded. */
  shareFile(share: FileShare): Promise<ShareOutcome>;
  /** Saves the file where the player keeps files (a download on the web). */
  saveFile(file: Blob, name: string): Promise<ShareOutcome>;
  /**
   * Puts the text on the clipboard: the clipboard API, else (a plain-http page, an older web
   * view, a refusal) the browser's copy command on a selected text. True only when it was copied.
   */
  copyText(text: string): Promise<boolean>;
  /** Lets the player pick a file and reads it as bytes; null when nothing was picked. */
  pickFile(accept: string): Promise<Uint8Array | null>;
}

const isAbort = (e: unknown) => (e as { name?: string } | null)?.name === "AbortError";

/** The parts of the page the web adapter uses, so tests can hand in their own. */
export interface WebShareHost {
  navigator: Pick<Navigator, "share" | "canShare"> & { clipboard?: Pick<Clipboard, "writeText"> };
  download(file: Blob, name: string): void;
  pickFile(accept: string): Promise<Uint8Array | null>;
  /** Copies through a selection and the browser's copy command; false when the browser refused. */
  copyBySelection?(text: string): boolean;
}

/**
 * The copy browsers keep for pages without the clipboard API: the text selected in a hidden
 * field and the copy command, which needs the tap the copy answers. Focus and whatever the
 * player had selected are put back.
 */
export function copyWithSelection(text: string, doc: Document = document): boolean {
  if (typeof doc.execCommand !== "function" || !doc.body) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.readOnly = true;
  area.tabIndex = -1;
  area.setAttribute("aria-hidden", "true");
  // In the viewport (some engines copy no selection outside it) yet unseen; 16 px, so iOS
  // does not zoom in on the field.
  area.style.cssText =
    "position:fixed;top:0;left:0;width:1px;height:1px;margin:0;padding:0;border:0;opacity:0;font-size:16px;pointer-events:none";
  const active = doc.activeElement as HTMLElement | null;
  const selection = doc.getSelection();
  const ranges = selection
    ? Array.from({ length: selection.rangeCount }, (_, i) => selection.getRangeAt(i))
    : [];
  doc.body.append(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return doc.execCommand("copy") === true;
  } catch (e) {
    debugLog(`cannot copy through a selection: ${errorText(e)}`);
    return false;
  } finally {
    area.remove();
    if (selection) {
      selection.removeAllRanges();
      for (const r of ranges) selection.addRange(r);
    }
    active?.focus?.({ preventScroll: true });
  }
}

function downloadWithLink(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.rel = "noopener";
  document.body.append(a);
  a.click();
  a.remove();
  // The download has taken its own copy once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function pickWithInput(accept: string): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    let settled = false;
    const finish = (v: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(v);
    };
    input.addEventListener("change", () => {
      const f = input.files?.[0];
      if (!f) return finish(null);
      f.arrayBuffer().then(
        (b) => finish(new Uint8Array(b)),
        (e) => {
          debugLog(`cannot read the picked file: ${errorText(e)}`);
          finish(null);
        },
      );
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export function webShareAdapter(
  host: WebShareHost = {
    navigator: typeof navigator === "undefined" ? ({} as WebShareHost["navigator"]) : navigator,
    download: downloadWithLink,
    pickFile: pickWithInput,
    copyBySelection: (text) => copyWithSelection(text),
  },
): ShareAdapter {
  const nav = host.navigator;
  const copyText = async (text: string): Promise<boolean> => {
    if (nav.clipboard?.writeText) {
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch (e) {
        debugLog(`the clipboard refused the copy: ${errorText(e)}`);
      }
    }
    try {
      if (host.copyBySelection?.(text)) return true;
    } catch (e) {
      debugLog(`cannot copy through a selection: ${errorText(e)}`);
    }
    debugLog("cannot copy: neither the clipboard nor the copy command took the text");
    return false;
  };
  const download = (file: Blob, name: string): ShareOutcome => {
    try {
      host.download(file, name);
      return "downloaded";
    } catch (e) {
      debugLog(`cannot download ${name}: ${errorText(e)}`);
      return "failed";
    }
  };
  return {
    async shareLink({ title, text, url }) {
      if (typeof nav.share === "function") {
        try {
          await nav.share({ title, text, url });
          return "shared";
        } catch (e) {
          if (isAbort(e)) return "cancelled";
          debugLog(`cannot share the link: ${errorText(e)}`);
        }
      }
      return (await copyText(url)) ? "copied" : "failed";
    },
    async shareFile({ file, name, title, text }) {
      const files = [new File([file], name, { type: file.type })];
      if (typeof nav.share === "function" && typeof nav.canShare === "function" && nav.canShare({ files })) {
        try {
          await nav.share({ files, title, text });
          return "shared";
        } catch (e) {
          if (isAbort(e)) return "cancelled";
          debugLog(`cannot share ${name}: ${errorText(e)}`);
          return "failed";
        }
      }
      return download(file, name);
    },
    async saveFile(file, name) {
      return download(file, name);
    },
    copyText,
    pickFile: (accept) => host.pickFile(accept),
  };
}

/** The part of @capacitor/share the shells' adapter uses. */
export interface CapacitorSharePlugin {
  share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>;
}

/** The part of @capacitor/filesystem used to hand a file to the share sheet. */
export interface CapacitorCacheWriter {
  writeFile(options: {
    path: string;
    directory: string;
    data: string;
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

// The plugin rejects with this message on both platforms when the sheet is dismissed.
const isNativeCancel = (e: unknown) =>
  /cancel/i.test(String((e as { message?: unknown } | null)?.message ?? e));

async function blobToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let s = "";
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/**
 * The shells: the system share sheet for links and files; a file goes through the app's cache
 * directory, since the sheet takes files by their address on the device.
 */
export function nativeShareAdapter(
  plugin: CapacitorSharePlugin,
  cache: CapacitorCacheWriter,
  cacheDirectory: string,
  web: ShareAdapter = webShareAdapter(),
): ShareAdapter {
  const shareFile = async ({ file, name, title, text }: FileShare): Promise<ShareOutcome> => {
    try {
      const safeName = name.replace(/[^\w.-]/g, "_");
      const { uri } = await cache.writeFile({
        path: `share/${safeName}`,
        directory: cacheDirectory,
        data: await blobToBase64(file),
        recursive: true,
      });
      await plugin.share({ title, text, files: [uri] });
      return "shared";
    } catch (e) {
      if (isNativeCancel(e)) return "cancelled";
      debugLog(`cannot share ${name}: ${errorText(e)}`);
      return "failed";
    }
  };
  return {
    async shareLink({ title, text, url }) {
      try {
        await plugin.share({ title, text, url });
        return "shared";
      } catch (e) {
        if (isNativeCancel(e)) return "cancelled";
        debugLog(`cannot share the link: ${errorText(e)}`);
        return (await web.copyText(url)) ? "copied" : "failed";
      }
    },
    shareFile,
    // A shell has no downloads folder: the share sheet offers saving to the device's files.
    saveFile: (file, name) => shareFile({ file, name, title: name }),
    copyText: web.copyText,
    pickFile: web.pickFile,
  };
}

export { setShareAdapter };

export function shareAdapter(): ShareAdapter {
  const installed = installedShareAdapter();
  if (installed) return installed;
  const web = webShareAdapter();
  setShareAdapter(web);
  return web;
}
