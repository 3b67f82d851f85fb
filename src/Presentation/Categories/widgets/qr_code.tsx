import { encode } from "uqr";

/** The light margin round the code, in modules: readers look for at least four. */
export const QR_QUIET_ZONE = 4;

export interface QrMatrix {
  /** Modules per side, margin included. */
  size: number;
  /** The dark modules as one SVG path, a rectangle per run of a row. */
  path: string;
}

/**
 * The text as a QR code, or null when it is longer than the largest code holds. Medium error
 * correction while the text allows it (a screen's glare or a thumb over a corner is forgiven),
 * low for long texts, which would not fit otherwise.
 */
export function qrMatrix(text: string): QrMatrix | null {
  for (const ecc of ["M", "L"] as const) {
    let data: boolean[][];
    try {
      data = encode(text, { ecc, border: QR_QUIET_ZONE }).data;
    } catch {
      continue;
    }
    let path = "";
    data.forEach((row, y) => {
      let x = 0;
      while (x < row.length) {
        if (!row[x]) {
          x++;
          continue;
        }
        const from = x;
        while (x < row.length && row[x]) x++;
        path += `M${from} ${y}h${x - from}v1h${from - x}z`;
      }
    });
    return { size: data.length, path };
  }
  return null;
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
      style={{ width: size, height: size, display: "block", background: "#fff" }}
    >
      <rect width={matrix.size} height={matrix.size} fill="#fff" />
      <path d={matrix.path} fill="#000" />
    </svg>
  );
}
