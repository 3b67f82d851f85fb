import { describe, expect, it, vi } from "vitest";
import { PlayersProvider } from "../../../Data/Providers/Players/players_provider";
import type { ReplyOutcome } from "../../../Data/Providers/Room/room_host";
import { Players } from "../../../Domain/Models/player_model";
import type { ShareAdapter } from "../../../platform/share";
import { _RoomScreenState, type HostRoom, ROOM_TEXTS } from "./room_screen";

function fakeRoom(outcome: ReplyOutcome = { ok: true }) {
  const listeners = new Set<() => void>();
  const room: HostRoom & { replies: string[]; onPhone: Set<string>; away: Set<string> } = {
    replies: [],
    onPhone: new Set(),
    away: new Set(),
    invitation: {
      id: 7,
      link: "https://game.example/#r=abc",
      qr: { codeAddress: "https://game.example/#r=", codeDigits: "0123" },
    },
    problem: undefined,
    waitingPhones: 0,
    isClosed: false,
    openInvitation: async () => {},
    takeReply: async (text) => {
      room.replies.push(text);
      return outcome;
    },
    isOnPhone: (name) => room.onPhone.has(name),
    hasPhone: (name) => room.onPhone.has(name) || room.away.has(name),
    addListener: (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    close: vi.fn(),
  };
  return room;
}

function setUp(count = 3, outcome?: ReplyOutcome) {
  const players = new PlayersProvider({ images: [] });
  for (let i = 0; i < count; i++)
    players.playersList.push(new Players(`p${i}`, `assets/images/p${i + 1}.png`));
  const room = fakeRoom(outcome);
  const toast = vi.fn();
  const copied: string[] = [];
  const copies = { work: true };
  const share = {
    copyText: async (t: string) => copies.work && copied.push(t) > 0,
  } as unknown as ShareAdapter;
  const byHand: string[] = [];
  const startRound = vi.fn();
  const back = vi.fn();
  const state = new _RoomScreenState({
    room,
    players,
    share,
    toast,
    showLink: (link) => byHand.push(link),
    scan: (take) => take(" flmsh-reply:x "),
    startRound,
    back,
  });
  state.start();
  return { state, room, toast, copied, copies, byHand, startRound, back };
}

describe("_RoomScreenState", () => {
  it("marks each player as on their phone, away, or on the host", () => {
    const { state, room } = setUp();
    room.onPhone.add("p0");
    room.away.add("p1");
    expect(["p0", "p1", "p2"].map((n) => state.mark(n))).toEqual(["phone", "away", "here"]);
  });

  it("hands a scanned or pasted reply to the room, trimmed, and says how it went", async () => {
    const { state, room } = setUp();
    state.scan();
    await vi.waitFor(() => expect(state.message).toEqual({ text: ROOM_TEXTS.joined, ok: true }));
    expect(room.replies).toEqual(["flmsh-reply:x"]);
    state.setPasted("   ");
    await state.takePasted();
    expect(room.replies).toHaveLength(1);
  });

  it("shows the room's problem with a reply and keeps the pasted text", async () => {
    const { state } = setUp(3, { ok: false, problem: "ده رد على دعوة قديمة" });
    state.setPasted("flmsh-reply:old");
    await state.takePasted();
    expect(state.message).toEqual({ text: "ده رد على دعوة قديمة", ok: false });
    expect(state.pasted).toBe("flmsh-reply:old");
  });

  it("copies the invitation's link, or shows it to be copied by hand where the page cannot copy", async () => {
    const { state, copied, copies, byHand, toast } = setUp();
    await state.copyLink();
    expect(copied).toEqual(["https://game.example/#r=abc"]);
    expect(toast).toHaveBeenCalledWith(ROOM_TEXTS.copied);
    copies.work = false;
    await state.copyLink();
    expect(byHand).toEqual(["https://game.example/#r=abc"]);
    expect(toast).toHaveBeenCalledOnce();
  });

  it("starts only with enough players, and closing lets the room go", () => {
    const few = setUp(2);
    few.state.startRound();
    expect(few.startRound).not.toHaveBeenCalled();
    expect(few.toast).toHaveBeenCalledWith(ROOM_TEXTS.fewPlayers);
    const { state, startRound, room, back } = setUp(3);
    state.startRound();
    expect(startRound).toHaveBeenCalledOnce();
    state.closeRoom();
    expect(room.close).toHaveBeenCalledOnce();
    expect(back).toHaveBeenCalledOnce();
  });
});
