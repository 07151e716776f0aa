// @ts-check
// Reading a device's barcode (Code 128 of the request's number) with the laptop's camera: the browser's own
// BarcodeDetector where it has one that reads Code 128, the bundled ZXing reader otherwise. A USB scanner
// needs none of this: it types the number into the focused scan field and presses Enter.

/**
 * @typedef {{ detect(source: CanvasImageSource): Promise<Array<{ rawValue: string }>> }} Detector
 * @typedef {{ stop(): void }} Scanning
 */

/** How often a frame is looked at with the browser's detector. */
const FRAME_MS = 150;

/** @returns {Promise<Detector | null>} */
async function nativeDetector() {
  const Native = /** @type {any} */ (globalThis).BarcodeDetector;
  if (typeof Native !== 'function') return null;
  try {
    const formats = await Native.getSupportedFormats();
    return Array.isArray(formats) && formats.includes('code_128')
      ? new Native({ formats: ['code_128'] })
      : null;
  } catch {
    return null;
  }
}

/**
 * Starts the camera in `video` and calls `onCode` once with the first barcode read; answers how to stop.
 * Throws when there is no camera or the operator refused it.
 * @param {HTMLVideoElement} video
 * @param {(code: string) => void} onCode
 * @returns {Promise<Scanning>}
 */
export async function scanWithCamera(video, onCode) {
  const detector = await nativeDetector();
  if (detector) return scanNatively(video, detector, onCode);
  // The bundle is built beside the page (scripts/bundle-scanner.mjs) and loaded only when a camera is used.
  const bundle = './vendor/zxing-browser.js';
  /** @type {{ BrowserMultiFormatReader: typeof import('@zxing/browser').BrowserMultiFormatReader }} */
  const { BrowserMultiFormatReader } = await import(bundle);
  const reader = new BrowserMultiFormatReader();
  let done = false;
  const controls = await reader.decodeFromConstraints(
    { video: { facingMode: 'environment' } },
    video,
    // The reader may call back before its controls are answered, so the callback stops it through its own.
    (result, _error, own) => {
      if (!result || done) return;
      done = true;
      own.stop();
      onCode(result.getText());
    },
  );
  return {
    stop() {
      done = true;
      controls.stop();
    },
  };
}

/**
 * @param {HTMLVideoElement} video
 * @param {Detector} detector
 * @param {(code: string) => void} onCode
 * @returns {Promise<Scanning>}
 */
async function scanNatively(video, detector, onCode) {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
  video.srcObject = stream;
  await video.play();
  let timer = 0;
  const stop = () => {
    window.clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  const look = async () => {
    try {
      const [found] = await detector.detect(video);
      if (found?.rawValue) {
        stop();
        onCode(found.rawValue);
        return;
      }
    } catch {
      // A frame that could not be read yet (the camera still starting): the next one is tried.
    }
    timer = window.setTimeout(look, FRAME_MS);
  };
  timer = window.setTimeout(look, FRAME_MS);
  return { stop };
}
