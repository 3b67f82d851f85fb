import { describe, expect, it, vi } from "vitest";
import { allScreensBut, watchRoundWakeLock } from "./keep_awake";
import { Navigator } from "./navigator";

const Splash = () => <p>splash</p>;
const Home = () => <p>home</p>;
const Roster = () => <p>roster</p>;
const Reveal = () => <p>reveal</p>;
const Result = () => <p>result</p>;
const Leave = () => <p>leave?</p>;

function setup() {
  const nav = new Navigator({ reducedMotion: () => true });
  const calls: string[] = [];
  const control = {
    keepAwake: vi.fn(async () => void calls.push("awake")),
    allowSleep: vi.fn(async () => void calls.push("sleep")),
  };
  nav.push(<Splash />, { transition: "none" });
  const stop = watchRoundWakeLock(nav, allScreensBut([Splash, Home, Roster]), control);
  return { nav, calls, stop };
}

describe("round wake lock", () => {
  it("is held from the secret reveal to the round result and let go on Home and the roster", () => {
    const { nav, calls } = setup();
    expect(calls).toEqual(["sleep"]);
    nav.push(<Home />, { transition: "none" });
    nav.push(<Roster />, { transition: "none" });
    expect(calls).toEqual(["sleep"]);
    const reveal = nav.push(<Reveal />, { transition: "none" });
    expect(calls).toEqual(["sleep", "awake"]);
    // A dialog over a round screen, and the next round screens, keep it.
    void nav.showDialog(reveal, <Leave />);
    nav.push(<Result />, { transition: "none" });
    expect(calls).toEqual(["sleep", "awake"]);
    // The leave dialog's way out: a new Home on top.
    nav.push(<Home />, { transition: "none" });
    expect(calls).toEqual(["sleep", "awake", "sleep"]);
    // A new round goes back through the roster and takes it again.
    nav.clearAndPush(<Roster />, { transition: "none" });
    nav.push(<Reveal />, { transition: "none" });
    expect(calls).toEqual(["sleep", "awake", "sleep", "awake"]);
    nav.pop(nav.top!);
    expect(calls.at(-1)).toBe("sleep");
  });

  it("stopping the watch lets the screen sleep", () => {
    const { nav, calls, stop } = setup();
    nav.push(<Reveal />, { transition: "none" });
    stop();
    expect(calls).toEqual(["sleep", "awake", "sleep"]);
    nav.push(<Result />, { transition: "none" });
    expect(calls).toHaveLength(3);
  });
});
