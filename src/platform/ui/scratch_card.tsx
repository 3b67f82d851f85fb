import type { ComponentChildren, CSSProperties, JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { debugLog } from "../log";
import { ScratchCoverage, ScratchReporter } from "./scratch_coverage";

export interface ScratchCardProps {
  /** CSS length of the square's side; the card is the circle inscribed in it. */
  size: string;
  /** Diameter of the round brush in logical (CSS) pixels. */
  brushSize: number;
  /** Scratched share in percent at which `onThreshold` fires, once. */
  threshold: number;
  /** Picture of the scratch layer (asset path or URL), scaled to cover the card. */
  image: string;
  onChange?(percent: number): void;
  onThreshold?(): void;
  onScratchStart?(): void;
  onScratchEnd?(): void;
  /** Accessible name of the card, a control that Enter or Space also scratches. */
  label?: string;
  /** What lies under the scratch layer. */
  children?: ComponentChildren;
  class?: string;
  style?: CSSProperties;
}

/** Key presses that wipe the whole card. */
const KEY_BANDS = 4;

/** Colour of the layer until its picture has loaded (and wherever the picture is transparent). */
export const SCRATCH_COVER_COLOUR = "#b7bac3";

/**
 * A round scratch card: an opaque canvas layer over `children`, wiped off along the pointer's
 * path. Each mounted card starts fully covered.
 */
export function ScratchCard(props: ScratchCardProps): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const surfaceRef = useRef<ScratchSurface | null>(null);

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    const surface = new ScratchSurface(canvas, () => propsRef.current);
    surfaceRef.current = surface;
    return () => {
      surface.dispose();
      surfaceRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    surfaceRef.current?.setImage(props.image);
  }, [props.image]);

  const box: CSSProperties = {
    position: "relative",
    width: props.size,
    height: props.size,
    flex: "none",
    borderRadius: "50%",
    overflow: "hidden",
    isolation: "isolate",
    touchAction: "none",
    userSelect: "none",
    WebkitUserSelect: "none",
    WebkitTouchCallout: "none",
    WebkitTapHighlightColor: "transparent",
    ...props.style,
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a layered scratch surface, not a click target; a <button> may not hold its block layers
    <div
      class={props.class}
      style={box}
      data-scratch-card=""
      role="button"
      tabIndex={0}
      aria-label={props.label}
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        if (!e.repeat) surfaceRef.current?.keyScratch();
      }}
      onKeyUp={(e) => {
        if (e.key === "Enter" || e.key === " ") surfaceRef.current?.keyScratchEnd();
      }}
      onBlur={() => surfaceRef.current?.keyScratchEnd()}
    >
      <div style={{ position: "absolute", inset: 0 }}>{props.children}</div>
      <canvas
        ref={canvasRef}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          display: "block",
          touchAction: "none",
          cursor: "pointer",
        }}
      />
    </div>
  );
}

type PointerWithCoalesced = PointerEvent & { getCoalescedEvents?: () => PointerEvent[] };

/**
 * The canvas, its coverage grid and the pointer handling of one mounted card. Plain DOM
 * listeners keep the per-move path free of framework work; the card's box is read once per
 * touch, never during a move.
 */
class ScratchSurface {
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly observer: ResizeObserver | null = null;
  private coverage: ScratchCoverage | null = null;
  private readonly reporter: ScratchReporter;
  /** Layout size of the canvas (CSS px) the backing store was last sized for. */
  private side = 0;
  private picture: HTMLImageElement | null = null;
  private pictureReady = false;
  private activePointer: number | null = null;
  // Cached on pointer down: client position of the box and client px -> card px factor.
  private originX = 0;
  private originY = 0;
  private toCard = 1;
  private lastX = 0;
  private lastY = 0;
  private disposed = false;
  /** Quarters of the disc wiped from the keyboard so far, and whether a key stroke is on. */
  private keyBands = 0;
  private keyDown = false;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly props: () => ScratchCardProps,
  ) {
    this.ctx = canvas.getContext("2d");
    this.reporter = new ScratchReporter(props().threshold, () => this.props());
    canvas.addEventListener("pointerdown", this.onDown);
    canvas.addEventListener("pointermove", this.onMove);
    canvas.addEventListener("pointerup", this.onUp);
    canvas.addEventListener("pointercancel", this.onUp);
    canvas.addEventListener("lostpointercapture", this.onUp);
    canvas.addEventListener("contextmenu", this.onContextMenu);
    canvas.addEventListener("touchmove", this.onTouchMove, { passive: false });
    if (typeof ResizeObserver === "function") {
      this.observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) this.resize(box.width);
      });
      // Its first report comes after the layout of the frame the card is first drawn in, before
      // that frame's paint: reading the size here would force a layout of its own.
      this.observer.observe(canvas);
    } else this.resize(canvas.clientWidth);
  }

  dispose(): void {
    this.disposed = true;
    this.observer?.disconnect();
    const c = this.canvas;
    c.removeEventListener("pointerdown", this.onDown);
    c.removeEventListener("pointermove", this.onMove);
    c.removeEventListener("pointerup", this.onUp);
    c.removeEventListener("pointercancel", this.onUp);
    c.removeEventListener("lostpointercapture", this.onUp);
    c.removeEventListener("contextmenu", this.onContextMenu);
    c.removeEventListener("touchmove", this.onTouchMove);
    if (this.picture) {
      this.picture.onload = null;
      this.picture.onerror = null;
      this.picture = null;
    }
  }

  setImage(src: string): void {
    if (this.picture?.getAttribute("src") === src) return;
    if (this.picture) {
      this.picture.onload = null;
      this.picture.onerror = null;
    }
    this.pictureReady = false;
    const img = new Image();
    img.decoding = "async";
    img.onload = () => {
      if (this.disposed || this.picture !== img) return;
      this.pictureReady = true;
      this.paintPicture();
    };
    img.onerror = () => {
      if (this.disposed || this.picture !== img) return;
      debugLog(`scratch layer picture did not load: ${src}`);
    };
    this.picture = img;
    img.src = src;
  }

  /** Sizes the backing store for a layout side of `side` CSS px at the current pixel ratio. */
  private resize(side: number): void {
    if (!(side > 0) || this.disposed) return; // hidden: keep what is drawn
    const dpr = window.devicePixelRatio || 1;
    const px = Math.max(1, Math.round(side * dpr));
    const first = this.coverage === null;
    if (first) this.coverage = new ScratchCoverage(side);
    const ctx = this.ctx;
    if (!ctx) {
      this.side = side;
      return;
    }
    if (first) {
      this.canvas.width = px;
      this.canvas.height = px;
      this.side = side;
      this.paintCover();
    } else if (px !== this.canvas.width) {
      // Keep the scratches: copy the layer, resize (which clears it), scale the copy back.
      const copy = document.createElement("canvas");
      copy.width = this.canvas.width;
      copy.height = this.canvas.height;
      copy.getContext("2d")?.drawImage(this.canvas, 0, 0);
      this.canvas.width = px;
      this.canvas.height = px;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = "copy";
      ctx.drawImage(copy, 0, 0, px, px);
      this.side = side;
    } else {
      this.side = side;
    }
    this.applyBrush();
  }

  /** The stroke state: card px coordinates, round brush, erasing. */
  private applyBrush(): void {
    const ctx = this.ctx;
    if (!ctx || this.side <= 0) return;
    const k = this.canvas.width / this.side;
    ctx.setTransform(k, 0, 0, k, 0, 0);
    ctx.globalCompositeOperation = "destination-out";
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.lineWidth = this.props().brushSize;
    ctx.strokeStyle = "#000";
    ctx.fillStyle = "#000";
  }

  private paintCover(): void {
    const ctx = this.ctx!;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.fillStyle = SCRATCH_COVER_COLOUR;
    ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
    this.paintPicture();
  }

  /** Draws the picture over what is still covered only, so early scratches stay scratched. */
  private paintPicture(): void {
    const ctx = this.ctx;
    const img = this.picture;
    if (!ctx || !img || !this.pictureReady || this.coverage === null) return;
    const iw = img.naturalWidth;
    const ih = img.naturalHeight;
    if (!(iw > 0 && ih > 0)) return;
    const px = this.canvas.width;
    const scale = Math.max(px / iw, px / ih);
    const dw = iw * scale;
    const dh = ih * scale;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "source-atop";
    try {
      ctx.drawImage(img, (px - dw) / 2, (this.canvas.height - dh) / 2, dw, dh);
    } catch (e) {
      debugLog(`exception is ${String(e)}`);
    }
    this.applyBrush();
  }

  private readonly onContextMenu = (e: Event): void => {
    e.preventDefault();
  };

  // touch-action: none keeps the page from scrolling, but the browser still makes a fling of a
  // quick drag, and the next tap (the player going for the button) would only stop that fling.
  private readonly onTouchMove = (e: Event): void => {
    if (e.cancelable) e.preventDefault();
  };

  private readonly onDown = (e: PointerEvent): void => {
    if (this.activePointer !== null) return; // one finger scratches; others are ignored
    if (e.pointerType === "mouse" && e.button !== 0) return;
    if (this.coverage === null || this.side <= 0) this.resize(this.canvas.clientWidth);
    const rect = this.canvas.getBoundingClientRect();
    if (this.coverage === null || !(rect.width > 0) || this.side <= 0) return;
    e.preventDefault();
    this.activePointer = e.pointerId;
    try {
      this.canvas.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic events have no active pointer to capture.
    }
    // The box may be scaled by an entrance animation: map client px back to layout px.
    this.toCard = this.side / rect.width;
    this.originX = rect.left;
    this.originY = rect.top;
    // Under a shear or rotation (the card's attention dance) the bounding box misplaces the
    // finger; the browser's own offset of a real event is exact, so anchor the stroke on it.
    if (e.isTrusted && Number.isFinite(e.offsetX) && Number.isFinite(e.offsetY)) {
      this.originX = e.clientX - e.offsetX / this.toCard;
      this.originY = e.clientY - e.offsetY / this.toCard;
    }
    this.lastX = (e.clientX - this.originX) * this.toCard;
    this.lastY = (e.clientY - this.originY) * this.toCard;
    this.props().onScratchStart?.();
    if (this.disposed) return;
    const r = this.props().brushSize / 2;
    const ctx = this.ctx;
    if (ctx) {
      ctx.lineWidth = r * 2;
      ctx.beginPath();
      ctx.arc(this.lastX, this.lastY, r, 0, Math.PI * 2);
      ctx.fill();
    }
    const g = this.coverage.diameter / this.side;
    this.coverage.addSegment(this.lastX * g, this.lastY * g, this.lastX * g, this.lastY * g, r * g);
    this.reporter.update(this.coverage);
  };

  private readonly onMove = (e: PointerWithCoalesced): void => {
    if (e.pointerId !== this.activePointer || this.coverage === null) return;
    const ctx = this.ctx;
    const r = this.props().brushSize / 2;
    if (ctx) {
      ctx.lineWidth = r * 2;
      ctx.beginPath();
      ctx.moveTo(this.lastX, this.lastY);
    }
    let moved = false;
    // Every position the browser saw since the last event, so a fast drag is one smooth line.
    const points = e.getCoalescedEvents?.();
    if (points && points.length > 0) {
      for (let k = 0; k < points.length; k++) {
        const p = points[k]!;
        if (this.lineTo(p.clientX, p.clientY, r)) moved = true;
      }
    } else if (this.lineTo(e.clientX, e.clientY, r)) moved = true;
    if (!moved) return;
    ctx?.stroke();
    this.reporter.update(this.coverage);
  };

  /** Extends the current path to a client position and marks the segment; false if no move. */
  private lineTo(clientX: number, clientY: number, r: number): boolean {
    const x = (clientX - this.originX) * this.toCard;
    const y = (clientY - this.originY) * this.toCard;
    if (x === this.lastX && y === this.lastY) return false;
    this.ctx?.lineTo(x, y);
    const coverage = this.coverage!;
    const g = coverage.diameter / this.side;
    coverage.addSegment(this.lastX * g, this.lastY * g, x * g, y * g, r * g);
    this.lastX = x;
    this.lastY = y;
    return true;
  }

  /**
   * A key press on the focused card, for players without touch or pointer: wipes the next
   * quarter of the disc from the top down (a band of strokes, as a finger would), so the
   * secret comes out in four presses and the first already passes any small threshold.
   */
  keyScratch(): void {
    if (this.disposed || this.activePointer !== null || this.keyDown) return;
    if (this.coverage === null || this.side <= 0) this.resize(this.canvas.clientWidth);
    const coverage = this.coverage;
    if (coverage === null || this.side <= 0 || this.keyBands >= KEY_BANDS) return;
    this.keyDown = true;
    this.props().onScratchStart?.();
    if (this.disposed) return;
    const r = this.props().brushSize / 2;
    const band = this.side / KEY_BANDS;
    const top = this.keyBands * band;
    this.keyBands++;
    const g = coverage.diameter / this.side;
    const ctx = this.ctx;
    if (ctx) {
      ctx.lineWidth = r * 2;
      ctx.beginPath();
    }
    // Strokes 1.5 brush radii apart overlap, so the band is wiped whole.
    for (let y = top + r * 0.5; y < top + band + r; y += r * 1.5) {
      const cy = Math.min(y, top + band);
      ctx?.moveTo(0, cy);
      ctx?.lineTo(this.side, cy);
      coverage.addSegment(0, cy * g, this.side * g, cy * g, r * g);
    }
    ctx?.stroke();
    this.reporter.update(coverage);
  }

  /** The key is released (or the card lost focus): the stroke ends. */
  keyScratchEnd(): void {
    if (!this.keyDown || this.disposed) return;
    this.keyDown = false;
    this.props().onScratchEnd?.();
  }

  private readonly onUp = (e: PointerEvent): void => {
    if (e.pointerId !== this.activePointer) return;
    this.activePointer = null;
    if (e.type !== "lostpointercapture") {
      try {
        if (this.canvas.hasPointerCapture(e.pointerId)) this.canvas.releasePointerCapture(e.pointerId);
      } catch {
        // Already released.
      }
    }
    this.props().onScratchEnd?.();
  };
}
