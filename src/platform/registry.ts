/** The process-wide service registry: one instance per type. */
// biome-ignore lint/suspicious/noExplicitAny: constructors of any shape serve as keys
type Key<T> = abstract new (...args: any[]) => T;

const services = new Map<unknown, unknown>();

export const registry = {
  register<T>(type: Key<T>, instance: T): void {
    services.set(type, instance);
  },
  get<T>(type: Key<T>): T | undefined {
    return services.get(type) as T | undefined;
  },
  isRegistered(type: Key<unknown>): boolean {
    return services.has(type);
  },
  /** Tests only: forget every service. */
  reset(): void {
    services.clear();
  },
};
