import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { inviteLink, readInvite, readReply, replyText } from "../core/room_code";
import { PEER_ANSWER_WAIT_MS, PEER_CONNECT_MS, type PeerChannel } from "./peer";
import { FakePeerNetwork } from "./peer_fake";

const KEY = new Uint8Array(8);

/** The host's and the joining phone's channels, joined through the codes, as the screens do it. */
async function join(net: FakePeerNetwork, host: string, guest: string) {
  const offer = await net.engine(host).openOffer();
  const invite = readInvite(inviteLink("https://x.test/", { roomKey: KEY, inviteId: 1, offer: offer.offer }));
  if (!invite?.ok) throw new Error("the fake's offer does not pack");
  const answer = await net.engine(guest).answerOffer(invite.value.offer);
  const reply = readReply(replyText({ roomKey: KEY, inviteId: 1, answer: answer.answer }));
  if (!reply?.ok) throw new Error("the fake's answer does not pack");
  const hostSide = offer.accept(reply.value.answer);
  await vi.runAllTimersAsync();
  return { host: await hostSide, guest: await answer.channel };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the in-memory network of phones", () => {
  it("joins phones through real codes and carries texts in order, after the delay, both ways", async () => {
    const net = new FakePeerNetwork({ delayMs: 40 });
    const { host, guest } = await join(net, "host", "sara");
    const got: string[] = [];
    guest.onMessage((t) => got.push(t));
    host.send("1");
    host.send("2");
    await vi.advanceTimersByTimeAsync(39);
    expect(got).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(got).toEqual(["1", "2"]);
    guest.send("back");
    await vi.advanceTimersByTimeAsync(40);
    expect(net.received("host")).toEqual(["back"]);
    expect(net.received("sara")).toEqual(["1", "2"]);
    expect(net.sent.map((s) => `${s.from}>${s.to}:${s.text}`)).toEqual([
      "host>sara:1",
      "host>sara:2",
      "sara>host:back",
    ]);
  });

  it("keeps each joined phone's texts apart in a star around the host", async () => {
    const net = new FakePeerNetwork();
    const a = await join(net, "host", "a");
    const b = await join(net, "host", "b");
    a.host.send("to a");
    b.host.send("to b");
    await vi.runAllTimersAsync();
    expect(net.received("a")).toEqual(["to a"]);
    expect(net.received("b")).toEqual(["to b"]);
    expect(net.openChannels).toBe(4);
  });

  it("cuts a dropped phone off: both sides hear it, nothing more arrives, until it is back", async () => {
    const net = new FakePeerNetwork({ delayMs: 10 });
    const { host, guest } = await join(net, "host", "sara");
    const heard = { host: vi.fn(), guest: vi.fn() };
    host.onClose(heard.host);
    guest.onClose(heard.guest);
    host.send("in flight");
    net.drop("sara");
    await vi.runAllTimersAsync();
    expect(heard.host).toHaveBeenCalledTimes(1);
    expect(heard.guest).toHaveBeenCalledTimes(1);
    expect(net.received("sara")).toEqual([]);
    expect(host.send("after")).toBe(false);
    expect(net.openChannels).toBe(0);
    net.restore("sara");
    const again = await join(net, "host", "sara");
    again.host.send("welcome back");
    await vi.runAllTimersAsync();
    expect(net.received("sara")).toEqual(["welcome back"]);
  });

  it("tells the other side when one side closes, but not the side that closed", async () => {
    const net = new FakePeerNetwork();
    const { host, guest } = await join(net, "host", "sara");
    const heard = { host: vi.fn(), guest: vi.fn() };
    host.onClose(heard.host);
    guest.onClose(heard.guest);
    guest.close();
    await vi.runAllTimersAsync();
    expect(heard.guest).not.toHaveBeenCalled();
    expect(heard.host).toHaveBeenCalledTimes(1);
    expect(host.isOpen).toBe(false);
  });

  it("times a host out at the deadline when the network keeps the phones apart", async () => {
    const net = new FakePeerNetwork();
    net.isolate("sara");
    const offer = await net.engine("host").openOffer();
    const answer = await net.engine("sara").answerOffer(offer.offer);
    const accepted = offer.accept(answer.answer).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PEER_CONNECT_MS - 1);
    let settled = false;
    void accepted.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await accepted).toMatchObject({ failure: "timeout" });
    // The joining phone waits for a host that may still scan, then gives up too.
    await vi.advanceTimersByTimeAsync(PEER_ANSWER_WAIT_MS);
    await expect(answer.channel).rejects.toMatchObject({ failure: "timeout" });
  });

  it("has no engine on a phone without WebRTC", async () => {
    const net = new FakePeerNetwork();
    net.unsupported("old");
    const e = net.engine("old");
    expect(e.available).toBe(false);
    await expect(e.openOffer()).rejects.toMatchObject({ failure: "unsupported" });
  });

  it("rejects a cancelled invitation and a cancelled answer", async () => {
    const net = new FakePeerNetwork();
    const offer = await net.engine("host").openOffer();
    const answer = await net.engine("sara").answerOffer(offer.offer);
    answer.cancel();
    await expect(answer.channel).rejects.toMatchObject({ failure: "failed" });
    const accepted = offer.accept(answer.answer);
    offer.cancel();
    await expect(accepted).rejects.toMatchObject({ failure: "failed" });
    expect(vi.getTimerCount()).toBe(0);
  });

  it("opens a channel once per invitation", async () => {
    const net = new FakePeerNetwork();
    const offer = await net.engine("host").openOffer();
    const answer = await net.engine("sara").answerOffer(offer.offer);
    const first = offer.accept(answer.answer);
    await expect(offer.accept(answer.answer)).rejects.toMatchObject({ failure: "failed" });
    await vi.runAllTimersAsync();
    const channel: PeerChannel = await first;
    expect(channel.isOpen).toBe(true);
  });
});
