import { describe, expect, it } from "vitest";
import { qrMatrix } from "../Presentation/Categories/widgets/qr_code";
import { crc32, fromDigits } from "./byte_codecs";
import { LINK_MARK } from "./category_link_mark";
import {
  describable,
  descriptionToSdp,
  inviteLink,
  inviteQr,
  type PeerDescription,
  REPLY_MARK,
  ROOM_CANDIDATES_MAX,
  ROOM_LINK_MARK,
  ROOM_PROBLEM,
  type RoomInvite,
  type RoomReply,
  readInvite,
  readReply,
  replyQr,
  replyText,
  sdpToDescription,
} from "./room_code";
import { ROOM_SDP_FIXTURES } from "./room_code_fixtures";
import { settings } from "./settings";

const KEY = Uint8Array.from([9, 8, 7, 6, 5, 4, 3, 2]);
const LAN = "http://192.168.1.20:4173/";

const described = (name: keyof typeof ROOM_SDP_FIXTURES): PeerDescription => {
  const d = sdpToDescription(ROOM_SDP_FIXTURES[name].sdp);
  if (!d) throw new Error(`${name} did not read`);
  return d;
};

/** The value of an SDP attribute line, as the browser wrote it. */
const attribute = (sdp: string, name: string) => new RegExp(`^a=${name}:(.*)$`, "m").exec(sdp)?.[1]?.trim();

const invite = (offer: PeerDescription, inviteId = 0xfedcba98): RoomInvite => ({
  roomKey: KEY,
  inviteId,
  offer,
});
const reply = (answer: PeerDescription, inviteId = 7): RoomReply => ({ roomKey: KEY, inviteId, answer });

/** Why a code was refused; "read" for one that was not, "none" for no code at all. */
const reasonOf = (r: { ok: true } | { ok: false; reason: string } | null) =>
  r === null ? "none" : r.ok ? "read" : r.reason;

const fixtureNames = Object.keys(ROOM_SDP_FIXTURES) as (keyof typeof ROOM_SDP_FIXTURES)[];

describe("a browser's description", () => {
  it.each(fixtureNames)("%s keeps its ICE letters, its fingerprint and its UDP host candidates", (name) => {
    const sdp = ROOM_SDP_FIXTURES[name].sdp;
    const d = described(name);
    expect(d.ufrag).toBe(attribute(sdp, "ice-ufrag"));
    expect(d.pwd).toBe(attribute(sdp, "ice-pwd"));
    const hex = [...d.fingerprint].map((b) => b.toString(16).padStart(2, "0").toUpperCase()).join(":");
    expect(`sha-256 ${hex}`).toBe(attribute(sdp, "fingerprint"));
    const udp = [...sdp.matchAll(/^a=candidate:\S+ 1 udp \d+ (\S+) (\d+) typ host/gim)].map((m) => ({
      address: m[1],
      port: Number(m[2]),
      protocol: "udp",
    }));
    expect(udp.length).toBeGreaterThan(0);
    // IPv4 addresses and mDNS names first, each once.
    expect(new Set(d.candidates)).toEqual(new Set(udp));
    expect(d.candidates.map((c) => c.address.includes(":"))).toEqual(
      [...d.candidates.map((c) => c.address.includes(":"))].sort(),
    );
  });

  it.each(fixtureNames)("%s comes back whole through a code and a rebuilt description", (name) => {
    const d = described(name);
    const link = readInvite(inviteLink(LAN, invite(d)));
    expect(link).toEqual({ ok: true, value: invite(d) });
    const text = readReply(replyText(reply(d)));
    expect(text).toEqual({ ok: true, value: reply(d) });
    const qr = inviteQr(LAN, invite(d));
    expect(readInvite(qr.codeAddress + qr.codeDigits)).toEqual({ ok: true, value: invite(d) });
    const rq = replyQr(reply(d));
    expect(readReply(rq.codeAddress + rq.codeDigits)).toEqual({ ok: true, value: reply(d) });
    expect(sdpToDescription(descriptionToSdp(d, "offer"))).toEqual(d);
    expect(sdpToDescription(descriptionToSdp(d, "answer"))).toEqual(d);
  });

  it("carries a joining phone's DTLS role: one that waits for the host's hello, or one that says it", () => {
    const active = described("chromiumAnswerToFirefox");
    expect(active.setup).toBeUndefined();
    const passive = sdpToDescription(
      ROOM_SDP_FIXTURES.chromiumAnswerToFirefox.sdp.replace("setup:active", "setup:passive"),
    )!;
    expect(passive).toEqual({ ...active, setup: "passive" });
    for (const d of [active, passive]) {
      expect(readReply(replyText(reply(d)))).toEqual({ ok: true, value: reply(d) });
      expect(sdpToDescription(descriptionToSdp(d, "answer"))).toEqual(d);
    }
    expect(descriptionToSdp(passive, "answer")).toContain("\r\na=setup:passive\r\n");
    // The role costs the code nothing, and an invitation has none to carry.
    expect(replyText(reply(passive)).length).toBe(replyText(reply(active)).length);
    expect(() => inviteLink(LAN, invite(passive))).toThrow();
  });

  it("is rebuilt as a data channel section with the side's DTLS role and every candidate", () => {
    const d = described("firefoxRawOffer");
    const offer = descriptionToSdp(d, "offer");
    expect(offer).toMatch(/^v=0\r\n/);
    expect(offer).toContain("\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\n");
    expect(offer).toContain("\r\na=sctp-port:5000\r\n");
    expect(offer).toContain("\r\na=setup:actpass\r\n");
    expect(descriptionToSdp(d, "answer")).toContain("\r\na=setup:active\r\n");
    expect(offer).toContain(`\r\na=ice-ufrag:${d.ufrag}\r\na=ice-pwd:${d.pwd}\r\n`);
    expect(offer).toContain("\r\na=candidate:1 1 UDP ");
    expect(offer).toContain(" 192.0.2.2 ");
    expect(offer).toContain(" fd00::2 ");
    expect(offer).toMatch(/a=end-of-candidates\r\n$/);
    // Candidates earlier in the list are tried first.
    const priorities = [...offer.matchAll(/a=candidate:\S+ 1 \S+ (\d+) /g)].map((m) => Number(m[1]));
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a));
  });

  const base = `v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\ns=-\r\nt=0 0\r\nm=application 9 UDP/DTLS/SCTP webrtc-datachannel\r\na=ice-ufrag:abcd\r\na=ice-pwd:abcdefghijklmnopqrstuv\r\na=fingerprint:sha-256 ${Array(32).fill("AB").join(":")}\r\n`;
  const cand = (rest: string) => `a=candidate:1 1 ${rest}\r\n`;

  it.each([
    ["a server-reflexive candidate", cand("udp 1 203.0.113.5 5000 typ srflx raddr 0.0.0.0 rport 0"), []],
    ["a TCP candidate that only dials out", cand("tcp 1 192.168.1.2 9 typ host tcptype active"), []],
    [
      "a TCP candidate that listens",
      cand("tcp 1 192.168.1.2 443 typ host tcptype passive"),
      [{ address: "192.168.1.2", port: 443, protocol: "tcp" }],
    ],
    ["a link-local IPv6 address", cand("udp 1 fe80::1 5000 typ host"), []],
    ["an RTCP component", cand("udp 1 192.168.1.2 5000 typ host").replace(" 1 udp", " 2 udp"), []],
    ["a port out of range", cand("udp 1 192.168.1.2 70000 typ host"), []],
    [
      "an IPv6 address written out in full",
      cand("udp 1 2001:0db8:0000:0000:0000:ff00:0042:8329 5000 typ host"),
      [{ address: "2001:db8::ff00:42:8329", port: 5000, protocol: "udp" }],
    ],
    [
      "an IPv4-mapped IPv6 address",
      cand("udp 1 ::ffff:192.168.1.2 5000 typ host"),
      [{ address: "::ffff:c0a8:102", port: 5000, protocol: "udp" }],
    ],
    [
      "an mDNS name in capitals",
      cand("udp 1 3D7C5F3E-1B2A-4C5D-8E9F-0A1B2C3D4E5F.local 5000 typ host"),
      [{ address: "3d7c5f3e-1b2a-4c5d-8e9f-0a1b2c3d4e5f.local", port: 5000, protocol: "udp" }],
    ],
    [
      "a host name",
      cand("udp 1 phone-7.lan 5000 typ host"),
      [{ address: "phone-7.lan", port: 5000, protocol: "udp" }],
    ],
    [
      "the same candidate twice, and IPv6 before IPv4",
      cand("udp 1 fd00::5 5000 typ host") +
        cand("udp 1 10.0.0.5 5001 typ host") +
        cand("udp 1 10.0.0.5 5001 typ host"),
      [
        { address: "10.0.0.5", port: 5001, protocol: "udp" },
        { address: "fd00::5", port: 5000, protocol: "udp" },
      ],
    ],
  ])("with %s keeps what a phone on the same Wi-Fi can reach", (_, lines, candidates) => {
    const d = sdpToDescription(base + lines);
    expect(d?.candidates).toEqual(candidates);
    // Whatever was kept reads back exactly after the code's round trip.
    expect(readInvite(inviteLink(LAN, invite(d!)))).toEqual({ ok: true, value: invite(d!) });
  });

  it("keeps the first candidates when a phone has more networks than a code holds", () => {
    const many = Array.from({ length: 9 }, (_, i) => cand(`udp 1 10.0.0.${i + 1} 5000 typ host`)).join("");
    const d = sdpToDescription(base + many)!;
    expect(d.candidates.map((c) => c.address)).toEqual(
      Array.from({ length: ROOM_CANDIDATES_MAX }, (_, i) => `10.0.0.${i + 1}`),
    );
  });

  it.each([
    [
      "no data channel section",
      base.replace("m=application 9 UDP/DTLS/SCTP webrtc-datachannel", "m=audio 9 RTP/AVP 0"),
    ],
    ["no fingerprint", base.replace(/a=fingerprint.*\r\n/, "")],
    ["a fingerprint too short", base.replace(/(a=fingerprint:sha-256 )AB:/, "$1")],
    ["no ICE password", base.replace(/a=ice-pwd.*\r\n/, "")],
    ["an ICE fragment with letters ICE does not have", base.replace("abcd", "ab d")],
    ["nothing at all", ""],
  ])("with %s is none a phone can be told", (_, sdp) => {
    expect(sdpToDescription(sdp)).toBeNull();
  });
});

describe("the codes' sizes", () => {
  // Three mDNS names (the most a code carries) with Firefox's longer hex letters: the largest code.
  const largest: PeerDescription = {
    ...described("firefoxOffer"),
    candidates: Array.from({ length: ROOM_CANDIDATES_MAX }, (_, i) => ({
      address: `0${i}b9f443-1a6f-4bb3-884d-5308eaa238bc.local`,
      port: 60000 + i,
      protocol: "udp" as const,
    })),
  };

  // Frame bytes: 15 of head, the ICE letters, 32 of fingerprint, 1 + 17 an mDNS name or an IPv6
  // address / 7 an IPv4 one, 4 of CRC. The versions at the public address, a LAN address and a
  // static host's sub-path; the reply's code has no address to carry.
  it.each([
    ["Chromium's offer", 113, 175, ["8M", "8M", "9M"], "8M", described("chromiumOffer")],
    ["Firefox's answer", 112, 174, ["8M", "8M", "9M"], "8M", described("firefoxAnswerToChromium")],
    [
      "Chromium's answer, raw addresses",
      101,
      159,
      ["8M", "8M", "8M"],
      "7M",
      described("chromiumRawAnswerToFirefox"),
    ],
    ["Firefox's offer, raw addresses", 100, 158, ["8M", "8M", "8M"], "7M", described("firefoxRawOffer")],
    ["three mDNS names", 131, 199, ["9M", "9M", "9M"], "8M", largest],
  ] as const)(
    "%s packs into %i bytes, a link of %i characters and QR codes of version 10 or lower",
    (_, bytes, linkLength, versions, replyVersion, d) => {
      const framed = (q: { codeDigits: string }) => fromDigits(q.codeDigits).bytes.length;
      expect(framed(inviteQr(LAN, invite(d)))).toBe(bytes);
      expect(framed(replyQr(reply(d)))).toBe(bytes);
      expect(inviteLink(settings.publicWebAddress, invite(d)).length).toBe(linkLength);
      expect(replyText(reply(d)).length).toBe(
        linkLength - settings.publicWebAddress.length - ROOM_LINK_MARK.length + REPLY_MARK.length,
      );
      const drawn = (q: { codeAddress: string; codeDigits: string }) => {
        const m = qrMatrix(q.codeAddress, q.codeDigits)!;
        return `${m.version}${m.ecc}`;
      };
      const addresses = [settings.publicWebAddress, LAN, "https://someone.github.io/falmasha/"];
      expect(addresses.map((a) => drawn(inviteQr(a, invite(d))))).toEqual(versions);
      expect(drawn(replyQr(reply(d)))).toBe(replyVersion);
    },
  );
});

describe("reading a code", () => {
  const d = described("chromiumOffer");
  const link = inviteLink(LAN, invite(d));
  const payload = link.slice(link.indexOf(ROOM_LINK_MARK) + ROOM_LINK_MARK.length);
  const text = replyText(reply(d));
  const qr = inviteQr(LAN, invite(d));

  it.each([
    ["an empty text", ""],
    ["a sentence", "تعالى نلعب"],
    ["a category link", `${LAN}${LINK_MARK}AQIDBAUGBwgJ`],
    ["an address", LAN],
  ])("finds no room code in %s", (_, t) => {
    expect(readInvite(t)).toBeNull();
    expect(readReply(t)).toBeNull();
  });

  it("tells a reply scanned for an invitation, and the other way round", () => {
    expect(readInvite(text)).toEqual({ ok: false, reason: ROOM_PROBLEM.isReply });
    expect(readReply(link)).toEqual({ ok: false, reason: ROOM_PROBLEM.isInvite });
    // A frame of the other kind after the right mark.
    expect(readInvite(`${LAN}${ROOM_LINK_MARK}${text.slice(REPLY_MARK.length)}`)).toEqual({
      ok: false,
      reason: ROOM_PROBLEM.isReply,
    });
    expect(readReply(`${REPLY_MARK}${payload}`)).toEqual({ ok: false, reason: ROOM_PROBLEM.isInvite });
  });

  it("reads a code pasted from a chat: around a sentence, wrapped over lines, closed by a full stop", () => {
    const wrapped = `${link.slice(0, 60)}\n${link.slice(60, 120)}\n${link.slice(120)}`;
    expect(readInvite(`ادخل هنا: ${wrapped}.`)).toEqual({ ok: true, value: invite(d) });
    expect(readReply(`  ${text.slice(0, 50)}\r\n${text.slice(50)}  `)).toEqual({ ok: true, value: reply(d) });
  });

  it("says a code was cut wherever it was cut", () => {
    for (let n = 0; n < payload.length; n++) {
      const r = readInvite(`${LAN}${ROOM_LINK_MARK}${payload.slice(0, n)}`);
      expect(r, `cut to ${n} letters`).toEqual({ ok: false, reason: ROOM_PROBLEM.cut });
    }
    // Digits come from a QR code, which is read whole or not at all; cut, they never read as a code.
    for (let n = 1; n < qr.codeDigits.length; n++) {
      const r = readInvite(qr.codeAddress + qr.codeDigits.slice(0, n));
      expect(reasonOf(r), `cut to ${n} digits`).toBeOneOf([ROOM_PROBLEM.cut, ROOM_PROBLEM.garbled]);
    }
  });

  it("says a code is garbled when any one letter or digit changed", () => {
    // The second and third letters hold the frame's length: changed there, it may read as cut.
    for (let i = 0; i < payload.length; i++) {
      const other = payload[i] === "A" ? "B" : "A";
      const changed = payload.slice(0, i) + other + payload.slice(i + 1);
      const r = readInvite(`${LAN}${ROOM_LINK_MARK}${changed}`);
      const allowed = i === 1 || i === 2 ? [ROOM_PROBLEM.garbled, ROOM_PROBLEM.cut] : [ROOM_PROBLEM.garbled];
      expect(reasonOf(r), `letter ${i}`).toBeOneOf(allowed);
    }
    for (let i = 0; i < qr.codeDigits.length; i++) {
      const digit = String((Number(qr.codeDigits[i]) + 1) % 10);
      const changed = qr.codeDigits.slice(0, i) + digit + qr.codeDigits.slice(i + 1);
      const r = readInvite(qr.codeAddress + changed);
      expect(reasonOf(r), `digit ${i}`).toBeOneOf([ROOM_PROBLEM.garbled, ROOM_PROBLEM.cut]);
    }
    expect(readInvite(`${link}AAAA`)).toEqual({ ok: false, reason: ROOM_PROBLEM.garbled });
    expect(readInvite(`${LAN}${ROOM_LINK_MARK}${payload.slice(0, 20)}*${payload.slice(21)}`)).toEqual({
      ok: false,
      reason: ROOM_PROBLEM.garbled,
    });
  });

  it("says a code of a newer version needs the game updated, whatever its fields", () => {
    const newer = (fields: number[]) => {
      const b = [2, fields.length + 6, ...fields];
      const sum = crc32(Uint8Array.from(b));
      return Buffer.from([...b, sum >>> 24, (sum >>> 16) & 0xff, (sum >>> 8) & 0xff, sum & 0xff]).toString(
        "base64url",
      );
    };
    expect(readInvite(`${LAN}${ROOM_LINK_MARK}${newer([])}`)).toEqual({
      ok: false,
      reason: ROOM_PROBLEM.version,
    });
    expect(readReply(`${REPLY_MARK}${newer([1, 2, 3, 4, 5])}`)).toEqual({
      ok: false,
      reason: ROOM_PROBLEM.version,
    });
    // The same frame with its sum wrong is damaged, not newer.
    const bad = Buffer.from(newer([1, 2, 3]), "base64url");
    bad[bad.length - 1]! ^= 1;
    expect(readInvite(`${LAN}${ROOM_LINK_MARK}${bad.toString("base64url")}`)).toEqual({
      ok: false,
      reason: ROOM_PROBLEM.garbled,
    });
  });

  it("never throws, whatever it is given", () => {
    const odd: unknown[] = [undefined, null, 42, {}, ["#r="], `${ROOM_LINK_MARK}${"9".repeat(5000)}`];
    for (const t of odd) {
      expect(() => readInvite(t as string)).not.toThrow();
      expect(() => readReply(t as string)).not.toThrow();
      expect(() => sdpToDescription(t as string)).not.toThrow();
    }
    // Every byte value at every place of the frame.
    const bytes = [...Buffer.from(payload, "base64url")];
    for (let i = 0; i < bytes.length; i++) {
      for (const v of [0, 1, 0x3f, 0x7f, 0x80, 0xff]) {
        const b = [...bytes];
        b[i] = v;
        const t = `${LAN}${ROOM_LINK_MARK}${Buffer.from(b).toString("base64url")}`;
        expect(() => readInvite(t)).not.toThrow();
      }
    }
  });

  it("will not make a code of a description no code can carry", () => {
    expect(describable(d)).toBe(true);
    expect(describable({ ...d, fingerprint: d.fingerprint.subarray(0, 20) })).toBe(false);
    expect(describable({ ...d, ufrag: "" })).toBe(false);
    expect(describable({ ...d, pwd: "x".repeat(64) })).toBe(false);
    expect(describable({ ...d, candidates: [{ address: "<b>", port: 1, protocol: "udp" }] })).toBe(false);
    expect(describable({ ...d, candidates: [{ address: "10.0.0.1", port: 0, protocol: "udp" }] })).toBe(
      false,
    );
  });
});
