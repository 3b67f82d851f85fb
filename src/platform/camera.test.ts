import { describe, expect, it, vi } from "vitest";
import { type CameraHost, webCodeCamera } from "./camera";

/** A stream of two tracks that record being stopped: letting go must stop each of them. */
function fakeStream() {
  const tracks = [0, 1].map(() => {
    const track = { stopped: false, stop: vi.fn(() => (track.stopped = true)) };
    return track;
  });
  return { stream: { getTracks: () => [...tracks] } as unknown as MediaStream, tracks };
}

function fakeVideo() {
  return { srcObject: null as unknown, muted: false, playsInline: false, play: vi.fn(async () => {}) };
}

const host = (over: Partial<CameraHost>): CameraHost => ({
  isSecureContext: true,
  mediaDevices: undefined,
  BarcodeDetector: undefined,
  ...over,
});

describe("the page's camera", () => {
  it.each([
    ["a page that is not secure", host({ isSecureContext: false }), "insecure"],
    ["a browser without cameras", host({}), "missing"],
    [
      "a refusal",
      host({
        mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException("no", "NotAllowedError")) },
      }),
      "refused",
    ],
    [
      "no camera on the device",
      host({
        mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException("no", "NotFoundError")) },
      }),
      "missing",
    ],
  ] as const)("does not open on %s", async (_, h, problem) => {
    expect(await webCodeCamera(h).open(fakeVideo() as unknown as HTMLVideoElement)).toEqual({
      ok: false,
      problem,
    });
  });

  it("asks for the back camera without sound, shows it in the video, and stops every track when let go", async () => {
    const { stream, tracks } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    const video = fakeVideo();
    const opened = await webCodeCamera(host({ mediaDevices: { getUserMedia } })).open(
      video as unknown as HTMLVideoElement,
    );
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: "environment" } }),
      }),
    );
    expect(video.srcObject).toBe(stream);
    expect(video.muted && video.playsInline).toBe(true);
    if (!opened.ok) throw new Error(opened.problem);
    expect(tracks.map((t) => t.stopped)).toEqual([false, false]);
    opened.stop();
    expect(tracks.map((t) => t.stopped)).toEqual([true, true]);
    expect(video.srcObject).toBeNull();
  });

  it("reads codes with the browser's detector where it reads QR codes", async () => {
    const detect = vi.fn(async () => [{ rawValue: "http://x.test/#c=123" }]);
    class Detector {
      static getSupportedFormats = async () => ["ean_13", "qr_code"];
      constructor(readonly options: { formats: string[] }) {}
      detect = detect;
    }
    const camera = webCodeCamera(host({ BarcodeDetector: Detector }));
    const video = fakeVideo() as unknown as HTMLVideoElement;
    expect(await camera.read(video)).toBe("http://x.test/#c=123");
    detect.mockResolvedValueOnce([]);
    expect(await camera.read(video)).toBeNull();
    expect(detect).toHaveBeenCalledWith(video);
  });
});
