import { type DocumentRead, JsonDocument, type Parsed } from "../../core/json_document";
import { appFileSystem, chosenFileSystem } from "../../platform/files";
import { OpfsFileSystem } from "../../platform/files/opfs";
import { OffThreadDocument } from "../../platform/off_thread_document";
import { exclusive } from "../../platform/page_life";

/** One of our small documents as its keeper uses it. */
export interface KeptDocument<T> {
  read(): Promise<DocumentRead<T>>;
  /** Gets ready for writing ahead of the first save, where that costs something. */
  prewarm?(): void;
  save(value: T): Promise<void>;
  remove(): Promise<void>;
}

/**
 * The app's document `name` beside the player database. Another tab of the game writing the
 * same file waits its turn, so each write lands whole. Where the files live in the origin's own
 * file system, a worker reaches them too: the writes go there, off the page's thread (the worker
 * takes the same lock). A shell's files, and the browser's fallback stores, are written from the
 * page.
 */
export function appDocument<T>(name: string, parse: (data: unknown) => Parsed<T>): KeptDocument<T> {
  const doc = new JsonDocument(appFileSystem(), name, parse);
  const locked: KeptDocument<T> = {
    read: () => doc.read(),
    save: (value) => exclusive(name, () => doc.save(value)),
    remove: () => exclusive(name, () => doc.remove()),
  };
  if (typeof Worker !== "function") return locked;
  const writer: Promise<KeptDocument<T>> = chosenFileSystem().then(
    (chosen) => (chosen instanceof OpfsFileSystem ? new OffThreadDocument<T>(name, locked) : locked),
    () => locked,
  );
  return {
    read: locked.read,
    prewarm: () => void writer.then((d) => d.prewarm?.()),
    save: async (value) => (await writer).save(value),
    remove: async () => (await writer).remove(),
  };
}
