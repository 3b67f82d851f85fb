// Paints the countdown ring on a canvas handed over by the screen, so the drawing and its
// hand-off to the compositor never take main-thread time.
import { type RingMessage, ringPainter } from "./ring_paint";

const paint = ringPainter();
self.onmessage = (ev: MessageEvent<RingMessage>) => paint(ev.data);
