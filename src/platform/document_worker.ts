// Writes our small JSON documents off the page's thread: the same document code and the same
// Origin Private File System the page uses, so the page only hands over the value.
import { JsonDocument } from "../core/json_document";
import { OpfsFileSystem } from "./files/opfs";
import { exclusive } from "./page_life";

export type DocumentRequest = { id: number; name: string } & (
  | { op: "save"; text: string }
  | { op: "remove" }
);
export type DocumentReply = { id: number; ok: true } | { id: number; ok: false; message: string };

type Scope = {
  onmessage: ((ev: MessageEvent<DocumentRequest>) => void) | null;
  postMessage(message: DocumentReply): void;
};

const scope = self as unknown as Scope;
const fs = new OpfsFileSystem();
const documents = new Map<string, JsonDocument<unknown>>();
// Only writes come here; reading stays with the page, which checks what it reads.
const refuse = () => ({ ok: false, reason: "not read here" }) as const;

scope.onmessage = (ev) => {
  const r = ev.data;
  let doc = documents.get(r.name);
  if (!doc) {
    doc = new JsonDocument(fs, r.name, refuse);
    documents.set(r.name, doc);
  }
  const d = doc;
  // Another tab writing the same document waits its turn, so each write lands whole.
  exclusive(r.name, () => (r.op === "save" ? d.save(JSON.parse(r.text)) : d.remove())).then(
    () => scope.postMessage({ id: r.id, ok: true }),
    (e: unknown) =>
      scope.postMessage({ id: r.id, ok: false, message: e instanceof Error ? e.message : String(e) }),
  );
};
