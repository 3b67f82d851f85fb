// The secure start's certificates, made on this machine with Node's own crypto: a small
// certificate authority of this machine's own, which a phone installs once, and the server's
// certificate it signs for the machine's names and addresses. The server's certificate is made
// again whenever an address changes (a new Wi-Fi, another address from the router), and the
// phones keep trusting it, since they trust the authority, not the one certificate.
//
// A phone that trusts an authority would trust it for every site. So the authority is limited
// (name constraints) to the names it was made for and to private and loopback addresses: its
// key, which lives on this laptop, cannot vouch for a bank's site.
import {
  createHash,
  createPrivateKey,
  generateKeyPairSync,
  randomBytes,
  sign,
  X509Certificate,
} from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";

const DAY = 24 * 60 * 60 * 1000;
/** Phones refuse a server certificate valid for more than 825 days; browsers cap public ones at 398. */
export const LEAF_DAYS = 397;
export const CA_DAYS = 3650;
/** A certificate this close to its end is made anew: a start must last the evening. */
export const RENEW_BEFORE_DAYS = 2;

// ---- DER, the little of it a certificate needs ----

const length = (n) => {
  if (n < 0x80) return Buffer.from([n]);
  const bytes = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
};
const tlv = (tag, ...parts) => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const seq = (...parts) => tlv(0x30, ...parts);
const set = (...parts) => tlv(0x31, ...parts);
const octets = (...parts) => tlv(0x04, ...parts);
const bits = (bytes, unused = 0) => tlv(0x03, Buffer.from([unused]), bytes);
const TRUE = tlv(0x01, Buffer.from([0xff]));
const explicit = (n, ...parts) => tlv(0xa0 | n, ...parts);

function oid(dotted) {
  const [a, b, ...rest] = dotted.split(".").map(Number);
  const out = [40 * a + b];
  for (const v of rest) {
    const group = [v & 0x7f];
    for (let x = Math.floor(v / 128); x > 0; x = Math.floor(x / 128)) group.unshift(0x80 | (x & 0x7f));
    out.push(...group);
  }
  return tlv(0x06, Buffer.from(out));
}

function integer(bytes) {
  let b = Buffer.from(bytes);
  while (b.length > 1 && b[0] === 0 && b[1] < 0x80) b = b.subarray(1);
  return tlv(0x02, b[0] >= 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b);
}

/** UTCTime up to 2049, GeneralizedTime after, as RFC 5280 asks. */
function time(date) {
  const iso = date.toISOString().replace(/[-:T]/g, "").slice(0, 14);
  const year = date.getUTCFullYear();
  return year < 2050
    ? tlv(0x17, Buffer.from(`${iso.slice(2)}Z`, "ascii"))
    : tlv(0x18, Buffer.from(`${iso}Z`, "ascii"));
}

const OID = {
  commonName: "2.5.4.3",
  organization: "2.5.4.10",
  ecdsaSha256: "1.2.840.10045.4.3.2",
  basicConstraints: "2.5.29.19",
  keyUsage: "2.5.29.15",
  extKeyUsage: "2.5.29.37",
  serverAuth: "1.3.6.1.5.5.7.3.1",
  subjectAltName: "2.5.29.17",
  subjectKeyId: "2.5.29.14",
  authorityKeyId: "2.5.29.35",
  nameConstraints: "2.5.29.30",
};

const name = (common) =>
  seq(
    set(seq(oid(OID.organization), tlv(0x0c, Buffer.from("Falmasha", "utf8")))),
    set(seq(oid(OID.commonName), tlv(0x0c, Buffer.from(common, "utf8")))),
  );

const extension = (id, critical, value) => seq(oid(id), ...(critical ? [TRUE] : []), octets(value));

// ---- addresses ----

/** An IPv4 or IPv6 address as its bytes (4 or 16); null when it is neither. */
export function ipBytes(address) {
  const kind = isIP(address);
  if (kind === 4) return Buffer.from(address.split(".").map(Number));
  if (kind !== 6) return null;
  let text = address.split("%")[0];
  const tail = [];
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    tail.push(...ipBytes(v4[1]));
    text = `${text.slice(0, -v4[1].length)}0:0`;
  }
  const [head, rest] = text.split("::");
  const groups = (s) => (s ? s.split(":").filter(Boolean) : []);
  const a = groups(head);
  const b = rest === undefined ? [] : groups(rest);
  const all = [...a, ...Array(8 - a.length - b.length).fill("0"), ...b];
  const out = Buffer.alloc(16);
  for (const [i, g] of all.entries()) out.writeUInt16BE(Number.parseInt(g, 16), i * 2);
  if (tail.length) Buffer.from(tail).copy(out, 12);
  return out;
}

/** Where a LAN, a loopback or a link gives addresses: what the authority may vouch for. */
const PRIVATE_RANGES = [
  ["10.0.0.0", 8],
  ["172.16.0.0", 12],
  ["192.168.0.0", 16],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["100.64.0.0", 10],
  ["::1", 128],
  ["fc00::", 7],
  ["fe80::", 10],
];

const mask = (size, prefix) => {
  const m = Buffer.alloc(size);
  for (let i = 0; i < prefix; i++) m[i >> 3] |= 0x80 >> (i & 7);
  return m;
};

/** A range as the authority's constraint holds it: the address's bytes, then the mask's. */
const range = (address, prefix) => {
  const bytes = ipBytes(address);
  return Buffer.concat([bytes, mask(bytes.length, prefix)]);
};

const inRange = (ip, constraint) => {
  if (constraint.length !== ip.length * 2) return false;
  for (let i = 0; i < ip.length; i++)
    if ((ip[i] & constraint[ip.length + i]) !== (constraint[i] & constraint[ip.length + i])) return false;
  return true;
};

const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The names a certificate of this machine answers to: localhost, the loopback addresses, the
 * host name (and its .local name, which phones find by multicast DNS), every address of its
 * network interfaces that another device can reach, and `extra` (a tunnel's name, a test's).
 * Names that cannot be a DNS name are left out.
 */
export function machineNames({ host = hostname(), interfaces = networkInterfaces(), extra = [] } = {}) {
  const dns = new Set(["localhost"]);
  const ips = new Set(["127.0.0.1", "::1"]);
  const add = (raw) => {
    const n = raw.trim().toLowerCase().replace(/\.$/, "");
    if (!n) return;
    if (isIP(n)) ips.add(n);
    else if (DNS_NAME.test(n)) dns.add(n);
  };
  add(host);
  const h = host.trim().toLowerCase();
  if (DNS_NAME.test(h) && !h.includes(".")) add(`${h}.local`);
  for (const list of Object.values(interfaces))
    for (const a of list ?? []) {
      // A link-local IPv6 address needs its interface named, which no browser's address holds.
      if (a.internal || (a.family === "IPv6" && /^fe[89ab]/i.test(a.address))) continue;
      add(a.address);
    }
  for (const n of extra) add(n);
  return { dns: [...dns], ips: [...ips] };
}

/** FALMASHA_CERT_NAMES: more names for the certificate, separated by commas or spaces. */
export const extraNames = (env = process.env) =>
  (env.FALMASHA_CERT_NAMES ?? "").split(/[\s,]+/).filter(Boolean);

// ---- certificates ----

/** The key identifier: the SHA-1 of the key's bits (the BIT STRING ending its SubjectPublicKeyInfo). */
const keyId = (spki) => {
  const outer = readTlv(spki, 0);
  const algorithm = readTlv(spki, outer.start);
  const key = readTlv(spki, algorithm.end);
  return createHash("sha1")
    .update(spki.subarray(key.start + 1, key.end))
    .digest();
};

/** One DER element at `at`: its tag, where its contents begin and end. */
export function readTlv(buf, at) {
  const tag = buf[at];
  let n = buf[at + 1];
  let start = at + 2;
  if (n & 0x80) {
    const count = n & 0x7f;
    n = 0;
    for (let i = 0; i < count; i++) n = n * 256 + buf[at + 2 + i];
    start += count;
  }
  return { tag, start, end: start + n };
}

/** The elements inside a constructed element's contents. */
export function children(buf, { start, end }) {
  const out = [];
  for (let at = start; at < end; ) {
    const el = readTlv(buf, at);
    out.push({ ...el, at });
    at = el.end;
  }
  return out;
}

function signed(tbs, caKey) {
  const signature = sign("sha256", tbs, { key: caKey, dsaEncoding: "der" });
  return seq(tbs, seq(oid(OID.ecdsaSha256)), bits(signature));
}

const serial = () => {
  const b = randomBytes(16);
  b[0] = (b[0] & 0x7f) | 0x01;
  return integer(b);
};

const newKey = () => generateKeyPairSync("ec", { namedCurve: "P-256" });
const spkiOf = (publicKey) => publicKey.export({ type: "spki", format: "der" });

const toPem = (der) =>
  `-----BEGIN CERTIFICATE-----\n${der
    .toString("base64")
    .replace(/.{64}/g, "$&\n")
    .replace(/\n$/, "")}\n-----END CERTIFICATE-----\n`;

export const pemToDer = (pem) =>
  Buffer.from(pem.replace(/-----(BEGIN|END) CERTIFICATE-----|\s/g, ""), "base64");

/** The general names of a list of DNS names and addresses (SAN or constraint form). */
const dnsName = (n) => tlv(0x82, Buffer.from(n, "ascii"));
const ipName = (bytes) => tlv(0x87, bytes);

/**
 * The authority: valid for `days`, for these DNS names (each with the names under it) and for
 * the private and loopback ranges plus any other address in `ips`.
 */
export function makeAuthority({ dns, ips }, { now = new Date(), days = CA_DAYS, host = hostname() } = {}) {
  const { privateKey, publicKey } = newKey();
  const spki = spkiOf(publicKey);
  const subject = name(`Falmasha local CA (${host.slice(0, 40)})`);
  const ranges = PRIVATE_RANGES.map(([a, p]) => range(a, p));
  for (const ip of ips) {
    const bytes = ipBytes(ip);
    if (!ranges.some((r) => inRange(bytes, r)))
      ranges.push(Buffer.concat([bytes, mask(bytes.length, bytes.length * 8)]));
  }
  const subtrees = [...dns.map(dnsName), ...ranges.map(ipName)].map((g) => seq(g));
  const tbs = seq(
    explicit(0, integer([2])),
    serial(),
    seq(oid(OID.ecdsaSha256)),
    subject,
    seq(time(new Date(now.getTime() - 60 * 60 * 1000)), time(new Date(now.getTime() + days * DAY))),
    subject,
    spki,
    explicit(
      3,
      seq(
        extension(OID.basicConstraints, true, seq(TRUE, integer([0]))),
        // keyCertSign and cRLSign.
        extension(OID.keyUsage, true, bits(Buffer.from([0x06]), 1)),
        extension(OID.subjectKeyId, false, octets(keyId(spki))),
        extension(OID.nameConstraints, true, seq(tlv(0xa0, ...subtrees))),
      ),
    ),
  );
  return {
    cert: toPem(signed(tbs, privateKey)),
    key: privateKey.export({ type: "pkcs8", format: "pem" }),
  };
}

/** The server's certificate for these names, signed by the authority. */
export function makeLeaf(
  { dns, ips },
  authority,
  { now = new Date(), days = LEAF_DAYS, host = hostname() } = {},
) {
  const ca = new X509Certificate(authority.cert);
  const caKey = createPrivateKey(authority.key);
  const caDer = ca.raw;
  const caTbs = children(caDer, readTlv(caDer, 0))[0];
  // The issuer is the authority's subject, byte for byte (the sixth element of its TBS).
  const caFields = children(caDer, caTbs);
  const issuer = caDer.subarray(caFields[5].at, caFields[5].end);
  const caSpki = caDer.subarray(caFields[6].at, caFields[6].end);
  const notAfter = Math.min(now.getTime() + days * DAY, new Date(ca.validTo).getTime());
  const { privateKey, publicKey } = newKey();
  const spki = spkiOf(publicKey);
  const tbs = seq(
    explicit(0, integer([2])),
    serial(),
    seq(oid(OID.ecdsaSha256)),
    issuer,
    seq(time(new Date(now.getTime() - 60 * 60 * 1000)), time(new Date(notAfter))),
    name(host.slice(0, 60) || "localhost"),
    spki,
    explicit(
      3,
      seq(
        extension(OID.basicConstraints, true, seq()),
        // digitalSignature: an elliptic-curve key only signs the handshake.
        extension(OID.keyUsage, true, bits(Buffer.from([0x80]), 7)),
        extension(OID.extKeyUsage, false, seq(oid(OID.serverAuth))),
        extension(
          OID.subjectAltName,
          false,
          seq(...dns.map(dnsName), ...ips.map((ip) => ipName(ipBytes(ip)))),
        ),
        extension(OID.subjectKeyId, false, octets(keyId(spki))),
        extension(OID.authorityKeyId, false, seq(tlv(0x80, keyId(caSpki)))),
      ),
    ),
  );
  return {
    cert: toPem(signed(tbs, caKey)),
    key: privateKey.export({ type: "pkcs8", format: "pem" }),
  };
}

/** The authority's name constraints: the DNS names and the address ranges it may vouch for. */
export function authorityConstraints(caPem) {
  const der = pemToDer(caPem);
  const tbs = children(der, readTlv(der, 0))[0];
  const exts = children(der, tbs).find((f) => f.tag === 0xa3);
  const out = { dns: [], ranges: [] };
  if (!exts) return out;
  const wanted = oid(OID.nameConstraints);
  for (const ext of children(der, children(der, exts)[0])) {
    const parts = children(der, ext);
    if (!der.subarray(parts[0].at, parts[0].end).equals(wanted)) continue;
    const value = parts.at(-1);
    const body = children(der, value)[0];
    const permitted = children(der, body).find((p) => p.tag === 0xa0);
    for (const subtree of permitted ? children(der, permitted) : []) {
      const general = children(der, subtree)[0];
      const bytes = der.subarray(general.start, general.end);
      if (general.tag === 0x82) out.dns.push(bytes.toString("ascii"));
      else if (general.tag === 0x87) out.ranges.push(Buffer.from(bytes));
    }
  }
  return out;
}

/** Whether the authority may vouch for every one of these names. */
export function authorityCovers(caPem, { dns, ips }) {
  const c = authorityConstraints(caPem);
  return (
    dns.every((n) => c.dns.some((b) => n === b || n.endsWith(`.${b}`))) &&
    ips.every((ip) => c.ranges.some((r) => inRange(ipBytes(ip), r)))
  );
}

const lasts = (cert, now) => new Date(cert.validTo).getTime() - now.getTime() > RENEW_BEFORE_DAYS * DAY;

/** Written aside and renamed over, so a start reading the folder never sees half a file. */
function writeAtomically(path, text, mode) {
  const aside = `${path}.${process.pid}`;
  writeFileSync(aside, text, { mode });
  renameSync(aside, path);
}

const read = (path) => {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
};

/** The authority's SHA-256 fingerprint as phones show it (pairs of hex digits). */
export const fingerprint = (pem) => new X509Certificate(pem).fingerprint256;

/**
 * The certificates in `dir` for these names, made where missing, expiring or not covering
 * them, reused otherwise. Returns the authority, the server's key and its chain (server first),
 * and what was made now. Two starts at once must hold a lock around this (see start.mjs).
 */
export function ensureCertificates(dir, names, { now = new Date(), host = hostname() } = {}) {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const paths = {
    caCert: join(dir, "ca.pem"),
    caKey: join(dir, "ca-key.pem"),
    cert: join(dir, "server.pem"),
    key: join(dir, "server-key.pem"),
  };
  let authority = { cert: read(paths.caCert), key: read(paths.caKey) };
  let madeAuthority = false;
  const caUsable = (() => {
    if (!authority.cert || !authority.key) return false;
    try {
      const ca = new X509Certificate(authority.cert);
      return (
        ca.checkPrivateKey(createPrivateKey(authority.key)) &&
        lasts(ca, now) &&
        authorityCovers(authority.cert, names)
      );
    } catch {
      return false;
    }
  })();
  if (!caUsable) {
    authority = makeAuthority(names, { now, host });
    writeAtomically(paths.caKey, authority.key, 0o600);
    writeAtomically(paths.caCert, authority.cert, 0o644);
    madeAuthority = true;
  }
  let leaf = { cert: read(paths.cert), key: read(paths.key) };
  const leafUsable = (() => {
    if (madeAuthority || !leaf.cert || !leaf.key) return false;
    try {
      const c = new X509Certificate(leaf.cert);
      const ca = new X509Certificate(authority.cert);
      return (
        c.checkIssued(ca) &&
        c.verify(ca.publicKey) &&
        c.checkPrivateKey(createPrivateKey(leaf.key)) &&
        lasts(c, now) &&
        names.dns.every((n) => c.checkHost(n, { wildcards: false }) === n) &&
        names.ips.every((ip) => c.checkIP(ip) !== undefined)
      );
    } catch {
      return false;
    }
  })();
  if (!leafUsable) {
    leaf = makeLeaf(names, authority, { now, host });
    writeAtomically(paths.key, leaf.key, 0o600);
    writeAtomically(paths.cert, leaf.cert, 0o644);
  }
  return {
    paths,
    authority: authority.cert,
    key: leaf.key,
    chain: leaf.cert + authority.cert,
    made: { authority: madeAuthority, server: !leafUsable },
  };
}
