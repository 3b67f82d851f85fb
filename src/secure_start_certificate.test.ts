import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, createServer } from "node:tls";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CA_DAYS,
  ensureCertificates,
  LEAF_DAYS,
  machineNames,
  makeAuthority,
  makeLeaf,
  RENEW_BEFORE_DAYS,
  // @ts-expect-error plain JavaScript helper of the start script
} from "../scripts/certificate.mjs";
// @ts-expect-error plain JavaScript helper of the start script
import { secureStartAsked } from "../scripts/secure_preview.mjs";

type Names = { dns: string[]; ips: string[] };
type Pair = { cert: string; key: string };

const DAY = 24 * 60 * 60 * 1000;
const NOW = new Date("2027-01-04T08:00:00Z");
const NAMES: Names = {
  dns: ["localhost", "laptop", "laptop.local", "falmasha.test"],
  ips: ["127.0.0.1", "::1", "192.168.1.20"],
};

const iface = (address: string, family: "IPv4" | "IPv6", internal = false) => ({
  address,
  family,
  internal,
  netmask: "",
  mac: "",
  cidr: null,
});

describe("asking for a secure start", () => {
  it.each<[string[], string | undefined, boolean]>([
    [["--https"], undefined, true],
    [[], "1", true],
    [[], " Yes ", true],
    [[], "true", true],
    [[], undefined, false],
    [[], "0", false],
    [[], "", false],
    [["--http"], "no", false],
  ])("npm start -- %j with HTTPS=%j: secure %s", (argv, https, secure) => {
    expect(secureStartAsked(argv, https === undefined ? {} : { HTTPS: https })).toBe(secure);
  });
});

describe("the names of this machine", () => {
  it.each<[string, Parameters<typeof machineNames>[0], Names]>([
    [
      "a laptop on a Wi-Fi",
      {
        host: "Laptop",
        interfaces: {
          lo: [iface("127.0.0.1", "IPv4", true), iface("::1", "IPv6", true)],
          wlan0: [
            iface("192.168.1.20", "IPv4"),
            iface("fe80::1c2b:3ff:fe4d:5e6f", "IPv6"),
            iface("fd12::7", "IPv6"),
          ],
        },
      },
      { dns: ["localhost", "laptop", "laptop.local"], ips: ["127.0.0.1", "::1", "192.168.1.20", "fd12::7"] },
    ],
    [
      "a host with a domain, a tunnel's name and an address given",
      { host: "box.home.arpa", interfaces: {}, extra: ["Game.Example.ORG.", "10.9.8.7"] },
      { dns: ["localhost", "box.home.arpa", "game.example.org"], ips: ["127.0.0.1", "::1", "10.9.8.7"] },
    ],
    [
      "names no certificate can hold",
      { host: "my_laptop", interfaces: {}, extra: ["*.wild.test", "-bad.test", ""] },
      { dns: ["localhost"], ips: ["127.0.0.1", "::1"] },
    ],
  ])("%s", (_case, given, expected) => {
    expect(machineNames(given)).toEqual(expected);
  });
});

/** Serves `pair` over TLS on the loopback and connects trusting only `ca`: the handshake's outcome. */
async function handshake(pair: Pair, ca: string, servername?: string): Promise<string> {
  const server = createServer({ key: pair.key, cert: pair.cert }, (s) => s.end());
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise<string>((resolve) => {
      const socket = connect({ host: "127.0.0.1", port, ca, ...(servername ? { servername } : {}) }, () => {
        socket.end();
        resolve("trusted");
      });
      socket.on("error", (e: NodeJS.ErrnoException) => resolve(`${e.code}: ${e.message}`));
    });
  } finally {
    server.close();
  }
}

describe("the certificates", () => {
  const authority: Pair = makeAuthority(NAMES, { now: new Date(), host: "laptop" });
  const leaf: Pair = makeLeaf(NAMES, authority, { now: new Date(), host: "laptop" });
  const chain = { key: leaf.key, cert: leaf.cert + authority.cert };

  it.each([["localhost"], ["laptop.local"], ["falmasha.test"], [undefined]])(
    "a phone trusting the authority trusts the server at %s (the loopback address when none)",
    async (name) => {
      expect(await handshake(chain, authority.cert, name)).toBe("trusted");
    },
  );

  it("a name the certificate was not made for is refused", async () => {
    expect(await handshake(chain, authority.cert, "other.test")).toMatch(/^ERR_TLS_CERT_ALTNAME_INVALID/);
  });

  it.each<[string, Names]>([
    ["a site's name", { dns: ["bank.example"], ips: [] }],
    ["a public address", { dns: ["localhost"], ips: ["127.0.0.1", "8.8.8.8"] }],
  ])("the authority cannot vouch for %s, even in a certificate its own key signed", async (_case, names) => {
    const forged: Pair = makeLeaf(names, authority, { now: new Date(), host: "laptop" });
    expect(
      await handshake({ key: forged.key, cert: forged.cert + authority.cert }, authority.cert, names.dns[0]),
    ).toMatch(/permitted subtree violation/);
  });

  it("meets what phones ask of a server's certificate and of an authority", () => {
    const ca = new X509Certificate(authority.cert);
    const server = new X509Certificate(leaf.cert);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    expect(server.checkIssued(ca)).toBe(true);
    const days = (c: X509Certificate) => (Date.parse(c.validTo) - Date.parse(c.validFrom)) / DAY;
    expect(days(server)).toBeLessThan(398);
    expect(days(ca)).toBeGreaterThan(CA_DAYS - 1);
    expect(server.subjectAltName).toBe(
      "DNS:localhost, DNS:laptop, DNS:laptop.local, DNS:falmasha.test, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:192.168.1.20",
    );
  });
});

describe("kept between starts", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "certs-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const files = (): Record<string, string> =>
    Object.fromEntries(
      ["ca.pem", "ca-key.pem", "server.pem", "server-key.pem"].map((f) => [
        f,
        readFileSync(join(dir, f), "utf8"),
      ]),
    );

  it("the first start makes both, keeping the keys to this user", () => {
    const first = ensureCertificates(dir, NAMES, { now: NOW, host: "laptop" });
    expect(first.made).toEqual({ authority: true, server: true });
    const now = files();
    expect(first.chain).toBe(`${now["server.pem"]}${now["ca.pem"]}`);
    for (const key of ["ca-key.pem", "server-key.pem"]) expect(statSync(join(dir, key)).mode & 0o077).toBe(0);
  });

  it.each<[string, Partial<Names> | null, number, { authority: boolean; server: boolean }]>([
    ["the next start, the same evening", null, 0, { authority: false, server: false }],
    ["a start months later", null, 200, { authority: false, server: false }],
    [
      "a start as the server's certificate is about to end",
      null,
      LEAF_DAYS - RENEW_BEFORE_DAYS + 0.5,
      { authority: false, server: true },
    ],
    [
      "a start on another Wi-Fi (a new private address)",
      { ips: [...NAMES.ips, "10.1.2.3"] },
      1,
      { authority: false, server: true },
    ],
    ["a start with fewer addresses", { ips: ["127.0.0.1", "::1"] }, 1, { authority: false, server: false }],
    [
      "a start with a new name",
      { dns: [...NAMES.dns, "tunnel.example"] },
      1,
      { authority: true, server: true },
    ],
    [
      "a start with a public address",
      { ips: [...NAMES.ips, "203.0.113.9"] },
      1,
      { authority: true, server: true },
    ],
    ["a start as the authority is about to end", null, CA_DAYS - 1, { authority: true, server: true }],
  ])("%s", (_case, change, days, made) => {
    ensureCertificates(dir, NAMES, { now: NOW, host: "laptop" });
    const before = files();
    const names = { ...NAMES, ...change };
    const later = ensureCertificates(dir, names, {
      now: new Date(NOW.getTime() + days * DAY),
      host: "laptop",
    });
    expect(later.made).toEqual(made);
    const after = files();
    expect(after["ca.pem"] === before["ca.pem"]).toBe(!made.authority);
    expect(after["server.pem"] === before["server.pem"]).toBe(!made.server);
    const server = new X509Certificate(after["server.pem"]!);
    for (const n of names.dns) expect(server.checkHost(n)).toBe(n);
    for (const ip of names.ips) expect(server.checkIP(ip)).toBeDefined();
    expect(server.checkIssued(new X509Certificate(after["ca.pem"]!))).toBe(true);
  });

  it.each([
    ["server.pem", { authority: false, server: true }],
    ["server-key.pem", { authority: false, server: true }],
    ["ca-key.pem", { authority: true, server: true }],
  ])("a broken %s is made anew", (file, made) => {
    ensureCertificates(dir, NAMES, { now: NOW, host: "laptop" });
    writeFileSync(join(dir, file), "not a certificate");
    expect(ensureCertificates(dir, NAMES, { now: NOW, host: "laptop" }).made).toEqual(made);
  });

  it("a server's certificate of another authority is not kept", () => {
    ensureCertificates(dir, NAMES, { now: NOW, host: "laptop" });
    const stranger = makeAuthority(NAMES, { now: NOW, host: "laptop" });
    const foreign = makeLeaf(NAMES, stranger, { now: NOW, host: "laptop" });
    writeFileSync(join(dir, "server.pem"), foreign.cert);
    writeFileSync(join(dir, "server-key.pem"), foreign.key);
    expect(ensureCertificates(dir, NAMES, { now: NOW, host: "laptop" }).made).toEqual({
      authority: false,
      server: true,
    });
  });
});
