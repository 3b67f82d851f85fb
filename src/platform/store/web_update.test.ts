import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log";
import {
  type ContainerLike,
  type RegistrationLike,
  SKIP_WAITING,
  type WorkerLike,
  webUpdate,
} from "./web_update";

class FakeWorker implements WorkerLike {
  messages: unknown[] = [];
  private listeners = new Set<() => void>();
  constructor(public state: string) {}
  postMessage(m: unknown) {
    this.messages.push(m);
  }
  addEventListener(_t: "statechange", l: () => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: "statechange", l: () => void) {
    this.listeners.delete(l);
  }
  become(state: string) {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }
}

function setup(
  opts: {
    controlled?: boolean;
    waiting?: FakeWorker;
    onUpdate?: (
      reg: RegistrationLike & { installing: FakeWorker | null; waiting: FakeWorker | null },
    ) => void;
    updateFails?: boolean;
  } = {},
) {
  const reg = {
    waiting: opts.waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {
      if (opts.updateFails) throw new TypeError("Failed to fetch");
      opts.onUpdate?.(reg);
    }),
  };
  const changes = new Set<() => void>();
  const container: ContainerLike = {
    controller: opts.controlled === false ? null : {},
    getRegistration: async () => reg,
    register: vi.fn(async () => reg),
    addEventListener: (_t, l) => void changes.add(l),
  };
  const reload = vi.fn();
  const fire = () => {
    for (const l of [...changes]) l();
  };
  return { reg, update: webUpdate(container, reload), reload, fire };
}

let log: string[];
let restore: () => void;
beforeEach(() => {
  log = [];
  restore = setLogSink((l) => log.push(l));
});
afterEach(() => restore());

describe("web update", () => {
  it("a waiting version is found without asking the server again", async () => {
    const { update, reg } = setup({ waiting: new FakeWorker("installed") });
    expect(await update.findWaiting()).toBe(true);
    expect(reg.update).not.toHaveBeenCalled();
  });

  it("otherwise asks the server and waits for a new version's install to finish", async () => {
    const next = new FakeWorker("installing");
    const { update } = setup({
      onUpdate: (reg) => {
        reg.installing = next;
        setTimeout(() => {
          reg.installing = null;
          reg.waiting = next;
          next.become("installed");
        }, 5);
      },
    });
    expect(await update.findWaiting()).toBe(true);
  });

  it.each<[string, Parameters<typeof setup>[0]]>([
    ["nothing new on the server", {}],
    [
      "an install that fails",
      {
        onUpdate: (reg) => {
          const w = new FakeWorker("installing");
          reg.installing = w;
          setTimeout(() => w.become("redundant"), 5);
        },
      },
    ],
    ["no network", { updateFails: true }],
    ["a page the old version does not control", { controlled: false, waiting: new FakeWorker("installed") }],
  ])("%s: nothing to offer", async (_name, opts) => {
    const { update } = setup(opts);
    expect(await update.findWaiting()).toBe(false);
  });

  it("a page no worker controls asks the server nothing (a first visit's worker may be installing)", async () => {
    const { update, reg } = setup({ controlled: false });
    expect(await update.findWaiting()).toBe(false);
    expect(reg.update).not.toHaveBeenCalled();
  });

  it("activation tells the waiting worker to take over, and reloads once it has", async () => {
    const waiting = new FakeWorker("installed");
    const { update, reload, fire } = setup({ waiting });
    await update.findWaiting();
    update.activate();
    expect(waiting.messages).toEqual([SKIP_WAITING]);
    expect(reload).not.toHaveBeenCalled();
    fire();
    fire();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("a first visit's worker taking control never reloads the page", () => {
    const { reload, fire } = setup();
    fire();
    expect(reload).not.toHaveBeenCalled();
  });
});
