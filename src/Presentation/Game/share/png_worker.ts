// Encodes a finished picture as a PNG off the page's thread, so the tap's screen stays smooth
// while the (slow) compression runs.
interface EncodeRequest {
  id: number;
  bitmap: ImageBitmap;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<EncodeRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (e) => {
  const { id, bitmap } = e.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("bitmaprenderer");
    if (!ctx) throw new Error("no bitmap renderer");
    ctx.transferFromImageBitmap(bitmap);
    scope.postMessage({ id, png: await canvas.convertToBlob({ type: "image/png" }) });
  } catch (err) {
    bitmap.close();
    scope.postMessage({ id, error: String(err) });
  }
};
