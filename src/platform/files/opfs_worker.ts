// Writes OPFS files through sync access handles, for browsers whose main thread has no
// writable file streams (sync access handles exist only in workers).
import type { OpfsWriteReply, OpfsWriteRequest } from "./opfs";

type SyncAccess = {
  getSize(): number;
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
};
type Scope = {
  onmessage: ((ev: MessageEvent<OpfsWriteRequest>) => void) | null;
  postMessage(message: OpfsWriteReply): void;
};

const scope = self as unknown as Scope;

async function write(r: OpfsWriteRequest): Promise<void> {
  let dir = await navigator.storage.getDirectory();
  for (const s of r.dirs) dir = await dir.getDirectoryHandle(s, { create: r.create });
  const handle = await dir.getFileHandle(r.name, { create: r.create });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccess> }
  ).createSyncAccessHandle();
  try {
    if (r.truncate) access.truncate(0);
    const start = access.getSize();
    let done = 0;
    while (done < r.bytes.length) done += access.write(r.bytes.subarray(done), { at: start + done });
    access.flush();
  } finally {
    access.close();
  }
}

scope.onmessage = (ev) => {
  const r = ev.data;
  write(r).then(
    () => scope.postMessage({ id: r.id, ok: true }),
    (e: unknown) => {
      const { name = "Error", message = String(e) } = (e ?? {}) as { name?: string; message?: string };
      scope.postMessage({ id: r.id, ok: false, name, message });
    },
  );
};
