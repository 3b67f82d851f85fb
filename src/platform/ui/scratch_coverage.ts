/**
 * The scratched share of a round card, measured on a grid of sample points inside the circle.
 *
 * Coordinates are logical pixels from the card's top left corner. The grid is built once per
 * card; each stroke segment tests only the sample points in its bounding box, so the cost of a
 * move depends on the brush and the segment, never on the card's size.
 */
export class ScratchCoverage {
  /** Side of the square the circle is inscribed in, in the units the strokes use. */
  readonly diameter: number;
  /** Distance between neighbouring sample points. */
  readonly step: number;
  /** Number of sample points inside the circle. */
  readonly total: number;
  private readonly n: number;
  /** Per row, the first and one past the last column inside the circle (empty when equal). */
  private readonly rowStart: Int32Array;
  private readonly rowEnd: Int32Array;
  private readonly bits: Uint32Array;
  private count = 0;

  /**
   * @param diameter the card's side; the circle is inscribed in it
   * @param maxPointsPerSide the step is 1 unit unless the card is wider than this many units,
   *   so a large card costs no more memory than a card this wide
   */
  constructor(diameter: number, maxPointsPerSide = 320) {
    if (!(diameter > 0) || !Number.isFinite(diameter)) throw new RangeError(`bad card size ${diameter}`);
    this.diameter = diameter;
    this.step = Math.max(1, diameter / maxPointsPerSide);
    const n = Math.max(1, Math.ceil(diameter / this.step));
    this.n = n;
    this.rowStart = new Int32Array(n);
    this.rowEnd = new Int32Array(n);
    const c = diameter / 2;
    const r2 = c * c;
    let total = 0;
    for (let j = 0; j < n; j++) {
      const dy = (j + 0.5) * this.step - c;
      const half2 = r2 - dy * dy;
      if (half2 < 0) continue;
      const half = Math.sqrt(half2);
      // Columns whose centre (i + 0.5) * step lies within [c - half, c + half].
      const start = Math.max(0, Math.ceil((c - half) / this.step - 0.5));
      const end = Math.min(n, Math.floor((c + half) / this.step - 0.5) + 1);
      if (end > start) {
        this.rowStart[j] = start;
        this.rowEnd[j] = end;
        total += end - start;
      }
    }
    this.total = total;
    this.bits = new Uint32Array(Math.ceil((n * n) / 32));
  }

  /** Sample points scratched so far. */
  get scratched(): number {
    return this.count;
  }

  /** Scratched share in percent, 0 to 100. */
  get percent(): number {
    return this.total === 0 ? 0 : (this.count * 100) / this.total;
  }

  /**
   * Marks every sample point within `radius` of the segment from (ax, ay) to (bx, by); a
   * segment whose ends coincide is a dot. Returns how many points were newly scratched.
   */
  addSegment(ax: number, ay: number, bx: number, by: number, radius: number): number {
    if (!(radius > 0)) return 0;
    const step = this.step;
    const n = this.n;
    const r2 = radius * radius;
    const dx = bx - ax;
    const dy = by - ay;
    const len2 = dx * dx + dy * dy;
    const inv = len2 > 0 ? 1 / len2 : 0;
    const j0 = Math.max(0, Math.ceil((Math.min(ay, by) - radius) / step - 0.5));
    const j1 = Math.min(n - 1, Math.floor((Math.max(ay, by) + radius) / step - 0.5));
    const i0 = Math.max(0, Math.ceil((Math.min(ax, bx) - radius) / step - 0.5));
    const i1 = Math.min(n - 1, Math.floor((Math.max(ax, bx) + radius) / step - 0.5));
    const bits = this.bits;
    let added = 0;
    for (let j = j0; j <= j1; j++) {
      const start = Math.max(i0, this.rowStart[j]!);
      const end = Math.min(i1 + 1, this.rowEnd[j]!);
      if (end <= start) continue;
      const py = (j + 0.5) * step;
      const ry = py - ay;
      const rowBase = j * n;
      for (let i = start; i < end; i++) {
        const k = rowBase + i;
        const word = k >>> 5;
        const mask = 1 << (k & 31);
        if ((bits[word]! & mask) !== 0) continue;
        const rx = (i + 0.5) * step - ax;
        let t = (rx * dx + ry * dy) * inv;
        if (t < 0) t = 0;
        else if (t > 1) t = 1;
        const ex = rx - t * dx;
        const ey = ry - t * dy;
        if (ex * ex + ey * ey <= r2) {
          bits[word] = bits[word]! | mask;
          added++;
        }
      }
    }
    this.count += added;
    return added;
  }

  /** Whether the sample point nearest to (x, y) has been scratched (false outside the circle). */
  isScratchedAt(x: number, y: number): boolean {
    const i = Math.floor(x / this.step);
    const j = Math.floor(y / this.step);
    if (i < 0 || j < 0 || i >= this.n || j >= this.n) return false;
    if (i < this.rowStart[j]! || i >= this.rowEnd[j]!) return false;
    const k = j * this.n + i;
    return (this.bits[k >>> 5]! & (1 << (k & 31))) !== 0;
  }
}

export interface ScratchReportCallbacks {
  onChange?(percent: number): void;
  onThreshold?(): void;
}

/**
 * Decides when the scratched share is reported: after a growth of at least 0.1 percentage
 * points since the last report, and when it reaches 100; the threshold fires once, the first
 * time the share is at or above it. Counts are compared as integers so 0.1 is exact.
 */
export class ScratchReporter {
  private lastReported = 0;
  private thresholdFired = false;

  constructor(
    private readonly threshold: number,
    private readonly callbacks: () => ScratchReportCallbacks,
  ) {}

  /** Call after the coverage has grown (or may have). */
  update(coverage: ScratchCoverage): void {
    const count = coverage.scratched;
    const total = coverage.total;
    if (total === 0) return;
    const cb = this.callbacks();
    const grown = count - this.lastReported;
    if (grown > 0 && (grown * 1000 >= total || count === total)) {
      this.lastReported = count;
      cb.onChange?.((count * 100) / total);
    }
    if (!this.thresholdFired && count > 0 && count * 100 >= this.threshold * total) {
      this.thresholdFired = true;
      cb.onThreshold?.();
    }
  }
}
