import { correction, generate, mode } from "lean-qr";

/**
 * The light margin round the code, in modules. Readers look for four; the white card the code
 * sits on gives it the rest, so every module of the screen's width goes to the code itself.
 */
export const QR_QUIET_ZONE = 2;

/** Past this version a camera has to come close to read a code, so the code gives up error correction first. */
export const QR_FAR_VERSION = 25;

/**
 * jsQR, the scanner's decoder where the browser has none, places one alignment pattern of
 * version 23 wrongly and reads no code of that version: such codes are drawn one version up.
 */
const UNREAD_VERSION = 23;

export interface QrMatrix {
  /** Modules per side, margin included. */
  size: number;
  /** The code's version, 1 to 40. */
  version: number;
  /** Its error correction level. */
  ecc: "L" | "M" | "Q" | "H";
  /** The dark modules as one SVG path, a rectangle per run of a row. */
  path: string;
}

const LEVELS = [
  ["L", correction.L],
  ["M", correction.M],
  ["Q", correction.Q],
  ["H", correction.H],
] as const;

/**
 * The code of an address (in byte mode, its case kept) followed by digits (in numeric mode, a
 * segment of their own), or null when no code holds them. Medium error correction (a screen's
 * glare or a thumb over a corner is forgiven) while a code a camera reads from afar holds it;
 * low only where medium would need a denser code. Whatever room the version leaves goes to
 * more correction.
 */
const versionOf = (size: number) => (size - 17) / 4;

export function qrMatrix(address: string, digits = ""): QrMatrix | null {
  const data = mode.multi(
    mode.bytes(new TextEncoder().encode(address)),
    ...(digits ? [mode.numeric(digits)] : []),
  );
  const make = (min: (typeof LEVELS)[number][1]) => {
    try {
      const code = generate(data, { minCorrectionLevel: min });
      return versionOf(code.size) === UNREAD_VERSION
        ? generate(data, { minCorrectionLevel: min, minVersion: UNREAD_VERSION + 1 })
        : code;
    } catch {
      return null;
    }
  };
  const medium = make(correction.M);
  let code = medium;
  if (!medium || versionOf(medium.size) > QR_FAR_VERSION) {
    const low = make(correction.L);
    if (low && (!medium || low.size < medium.size)) code = low;
  }
  if (!code) return null;
  const version = versionOf(code.size);
  let ecc: QrMatrix["ecc"] = "L";
  // lean-qr raises the level as far as the version allows; which one it took is read back.
  for (const [name, level] of LEVELS) {
    try {
      const at = {
        minCorrectionLevel: level,
        maxCorrectionLevel: level,
        minVersion: version,
        maxVersion: version,
      };
      if (generate(data, at).size === code.size) ecc = name;
    } catch {}
  }
  const n = code.size + 2 * QR_QUIET_ZONE;
  let path = "";
  for (let y = 0; y < code.size; y++) {
    let x = 0;
    while (x < code.size) {
      if (!code.get(x, y)) {
        x++;
        continue;
      }
      const from = x;
      while (x < code.size && code.get(x, y)) x++;
      path += `M${from + QR_QUIET_ZONE} ${y + QR_QUIET_ZONE}h${x - from}v1h${from - x}z`;
    }
  }
  return { size: n, version, ecc, path };
}

/** Black on white whatever the theme, square, each module drawn on whole pixels where it can be. */
export function QrCode({ matrix, size, label }: { matrix: QrMatrix; size: string; label: string }) {
  return (
    <svg
      class="qr-code"
      role="img"
      aria-label={label}
      viewBox={`0 0 ${matrix.size} ${matrix.size}`}
      width={size}
      height={size}
      shape-rendering="crispEdges"
      data-version={matrix.version}
      style={{ width: size, height: size, display: "block", background: "#fff" }}
    >
      <rect width={matrix.size} height={matrix.size} fill="#fff" />
      <path d={matrix.path} fill="#000" />
    </svg>
  );
}
