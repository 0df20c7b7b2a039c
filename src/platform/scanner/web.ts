/**
 * Barcode and QR code scanner of the browser: the camera's live picture in a full-page layer,
 * read by the browser's BarcodeDetector until a code is found or the user cancels. Browsers
 * without BarcodeDetector or without a camera reject with "NOT_AVAILABLE".
 */
import { PlatformError, notAvailable, type BarcodeScanner } from '../types';

interface DetectedCode {
  rawValue: string;
}
/**
 * Only the part of the browser's detector that `scan` uses is declared here.
 */
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
type DetectorClass = new () => Detector;

/**
 * The pause between the end of one detection and the start of the next, in milliseconds.
 */
const SCAN_EVERY_MS = 200;

export function createWebScanner(win: Window = window): BarcodeScanner {
  return {
    async scan() {
      const BarcodeDetector = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      const media = win.navigator.mediaDevices;
      // Checked before the camera is requested, so a browser that cannot scan never shows a
      // permission prompt.
      if (!BarcodeDetector || !media?.getUserMedia) throw notAvailable('barcode scanner');
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        const name = (err as { name?: string })?.name;
        // Only a refusal by permission gets its own code; other failures, such as no camera being
        // found, count as the scanner not being available.
        if (name === 'NotAllowedError') throw new PlatformError('PERMISSION_DENIED', 'the camera was not allowed');
        throw notAvailable('barcode scanner');
      }
      const doc = win.document;
      const layer = doc.createElement('div');
      layer.setAttribute('style', 'position:fixed;inset:0;z-index:2147483647;background:#000;display:flex;flex-direction:column');
      const video = doc.createElement('video');
      video.setAttribute('style', 'flex:1;width:100%;object-fit:cover');
      video.muted = true;
      // Keeps phone browsers from moving the video into their own full-screen player, which would
      // hide the cancel button.
      video.playsInline = true;
      video.srcObject = stream;
      const cancel = doc.createElement('button');
      cancel.type = 'button';
      cancel.textContent = 'Annulla';
      cancel.setAttribute('style', 'padding:16px;font-size:18px');
      layer.append(video, cancel);
      doc.body.append(layer);

      const detector = new BarcodeDetector();
      return new Promise<{ text: string; cancelled: boolean }>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        let over = false;
        // Every ending passes through here and only the first counts. The camera is stopped and
        // the layer removed before the promise settles, so the caller never goes on with the layer
        // still covering the page.
        const finish = (outcome: () => void) => {
          if (over) return;
          over = true;
          clearTimeout(timer);
          stream.getTracks().forEach((t) => t.stop());
          layer.remove();
          outcome();
        };
        cancel.onclick = () => finish(() => resolve({ text: '', cancelled: true }));
        const look = async () => {
          // If the user cancels during a detection that then finds nothing, that run still sets a
          // timer after `finish` has cleared the old one. This check ends the extra run.
          if (over) return;
          try {
            // From `readyState` 2 on the video has a current frame; before that the round counts
            // as finding nothing and is repeated.
            const codes = video.readyState >= 2 ? await detector.detect(video) : [];
            // When several codes are in view, the first one the detector lists is taken.
            if (codes.length) return finish(() => resolve({ text: codes[0].rawValue, cancelled: false }));
          } catch (err) {
            return finish(() => reject(new PlatformError('SCAN_FAILED', err instanceof Error ? err.message : String(err))));
          }
          // The timer is set only after the detection has ended, so two detections never overlap,
          // however slow one is.
          timer = setTimeout(look, SCAN_EVERY_MS);
        };
        video.play().then(look, (err: unknown) => finish(() => reject(new PlatformError('SCAN_FAILED', String(err)))));
      });
    },
  };
}
