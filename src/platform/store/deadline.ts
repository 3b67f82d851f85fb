export class DeadlineError extends Error {
  override readonly name = "DeadlineError";
}

/** A platform call that never answers would hold its caller forever: give up after `ms`. */
export function withDeadline<T>(what: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DeadlineError(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** True for the rejection a Capacitor call gives when its plugin is not in the shell. */
export function isPluginMissing(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "UNAVAILABLE";
}
