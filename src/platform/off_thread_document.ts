import type { DocumentRead } from "../core/json_document";
import type { DocumentReply, DocumentRequest } from "./document_worker";

/** The part of Worker the document uses, so tests can hand in a fake. */
export interface DocumentWorkerLike {
  postMessage(msg: DocumentRequest): void;
  onmessage: ((ev: MessageEvent<DocumentReply>) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** A document the page itself reads and writes. */
export interface PageDocument<T> {
  read(): Promise<DocumentRead<T>>;
  save(value: T): Promise<void>;
  remove(): Promise<void>;
}

const startWorker = (): DocumentWorkerLike =>
  new Worker(new URL("./document_worker.ts", import.meta.url), {
    type: "module",
  }) as unknown as DocumentWorkerLike;

/**
 * A JSON document read on the page's thread (once, at start) and written by a worker, so a
 * save costs the page only the value handed over. A worker that cannot start leaves the writes
 * to the page's own document.
 */
export class OffThreadDocument<T> {
  private worker: DocumentWorkerLike | undefined;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  constructor(
    private readonly name: string,
    private readonly onPage: PageDocument<T>,
    private readonly start: () => DocumentWorkerLike = startWorker,
  ) {}

  read(): Promise<DocumentRead<T>> {
    return this.onPage.read();
  }

  /** Starts the worker ahead of the first write, so that write pays nothing for it. */
  prewarm(): void {
    this.ensureWorker();
  }

  save(value: T): Promise<void> {
    // Handed over as text: one string copies faster than a tree of values.
    return this.send({ op: "save", text: JSON.stringify(value) }, () => this.onPage.save(value));
  }

  remove(): Promise<void> {
    return this.send({ op: "remove" }, () => this.onPage.remove());
  }

  private send(
    req: { op: "save"; text: string } | { op: "remove" },
    here: () => Promise<void>,
  ): Promise<void> {
    const worker = this.ensureWorker();
    if (!worker) return here();
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ id, name: this.name, ...req } as DocumentRequest);
    });
  }

  private ensureWorker(): DocumentWorkerLike | undefined {
    if (this.worker || this.failed) return this.worker;
    try {
      const worker = this.start();
      worker.onmessage = (ev) => {
        const r = ev.data;
        const w = this.waiting.get(r.id);
        this.waiting.delete(r.id);
        if (r.ok) w?.resolve();
        else w?.reject(new Error(r.message));
      };
      worker.onerror = () => {
        // Writes still waiting on a worker that died are refused; the next ones go by the page.
        this.failed = true;
        this.worker = undefined;
        for (const w of this.waiting.values()) w.reject(new Error("the document worker stopped"));
        this.waiting.clear();
      };
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }
}
