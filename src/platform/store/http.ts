import { withDeadline } from "./deadline";

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
}

/** One HTTPS GET, answered with a status code and the body as text. */
export interface HttpClient {
  get(url: string): Promise<HttpResponse>;
}

/** A lookup answer is a few kilobytes; anything far larger is not one and is refused unread. */
export const MAX_BODY_BYTES = 512 * 1024;
export const HTTP_DEADLINE_MS = 20_000;

function tooLarge(url: string): Error {
  return new Error(`the answer from ${url} is larger than ${MAX_BODY_BYTES} bytes`);
}

/** Reads at most MAX_BODY_BYTES of a fetch body, cancelling the stream past that. */
async function boundedText(res: Response, url: string): Promise<string> {
  const declared = Number(res.headers.get("content-length") ?? Number.NaN);
  if (declared > MAX_BODY_BYTES) {
    await res.body?.cancel().catch(() => {});
    throw tooLarge(url);
  }
  const reader = res.body?.getReader();
  if (!reader) return "";
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => {});
      throw tooLarge(url);
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.byteLength;
  }
  return new TextDecoder().decode(all);
}

/** The browser's fetch: no cookies sent, no cache, bounded in time and size. */
export function fetchHttpClient(doFetch: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async get(url) {
      const controller = new AbortController();
      const work = (async () => {
        const res = await doFetch(url, {
          method: "GET",
          credentials: "omit",
          cache: "no-store",
          redirect: "follow",
          signal: controller.signal,
        });
        return { status: res.status, body: await boundedText(res, url) };
      })();
      try {
        return await withDeadline(`GET ${url}`, HTTP_DEADLINE_MS, work);
      } finally {
        controller.abort();
      }
    },
  };
}

/** The part of CapacitorHttp the client uses. */
export interface NativeHttpPlugin {
  get(options: {
    url: string;
    responseType?: "text";
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; data: unknown }>;
}

/** The shells' HTTP stack (CapacitorHttp): no cross-origin rule applies to it. */
export function nativeHttpClient(plugin: NativeHttpPlugin): HttpClient {
  return {
    async get(url) {
      const res = await withDeadline(
        `GET ${url}`,
        HTTP_DEADLINE_MS,
        plugin.get({ url, responseType: "text", connectTimeout: 10_000, readTimeout: 10_000 }),
      );
      // The plugin hands JSON answers over already parsed; the check wants the text.
      const body = typeof res.data === "string" ? res.data : JSON.stringify(res.data ?? "");
      if (body.length > MAX_BODY_BYTES) throw tooLarge(url);
      return { status: res.status, body };
    },
  };
}
