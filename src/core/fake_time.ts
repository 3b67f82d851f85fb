// Tests only: time that moves when a test says.
import type { Clock, Timers } from "./clock";

/** A clock and timers that move only when the test says; due timers run in time order. */
export class FakeTime implements Clock, Timers {
  t = 1000;
  private nextId = 1;
  private readonly jobs = new Map<number, { at: number; every?: number; cb: () => void }>();

  now(): number {
    return this.t;
  }
  setInterval(cb: () => void, ms: number): number {
    const id = this.nextId++;
    this.jobs.set(id, { at: this.t + ms, every: ms, cb });
    return id;
  }
  clearInterval(id: number): void {
    this.jobs.delete(id);
  }
  setTimeout(cb: () => void, ms: number): number {
    const id = this.nextId++;
    this.jobs.set(id, { at: this.t + ms, cb });
    return id;
  }
  clearTimeout(id: number): void {
    this.jobs.delete(id);
  }
  get pending(): number {
    return this.jobs.size;
  }
  /** Moves the clock to `until`, running every timer due on the way. */
  runTo(until: number): void {
    for (;;) {
      let due: [number, { at: number; every?: number; cb: () => void }] | undefined;
      for (const job of this.jobs) if (job[1].at <= until && (!due || job[1].at < due[1].at)) due = job;
      if (!due) break;
      const [id, job] = due;
      this.t = Math.max(this.t, job.at);
      if (job.every === undefined) this.jobs.delete(id);
      else job.at += job.every;
      job.cb();
    }
    this.t = until;
  }
  /** Moves the clock without running any timer, as a stalled main thread would. */
  stall(ms: number): void {
    this.t += ms;
  }
}
