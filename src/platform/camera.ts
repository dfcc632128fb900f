/**
 * The camera's live picture, for scanning codes: the rear camera where the device has one. Whoever opens a
 * stream releases it (`releaseCamera`) as soon as it is no longer shown, so the camera light goes off.
 * Native shells put their own camera behind the same interface; tests install a fake.
 */

/** Why there is no picture: the user or the browser refused it, or there is no camera to open. */
export type CameraFailure = 'denied' | 'unavailable';

export type CameraOpening = { readonly stream: MediaStream } | { readonly failure: CameraFailure };

export interface Camera {
  /** The rear camera's stream (another camera where there is no rear one). Never rejects. */
  openRear(): Promise<CameraOpening>;
}

// Refusals by the user, by a permission policy or by an insecure page.
const REFUSALS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);

export class WebCamera implements Camera {
  async openRear(): Promise<CameraOpening> {
    const devices = globalThis.navigator?.mediaDevices;
    if (devices?.getUserMedia === undefined) return { failure: 'unavailable' };
    try {
      const stream = await devices.getUserMedia({
        audio: false,
        // "ideal", not "exact": a laptop has only a front camera and should still scan.
        video: { facingMode: { ideal: 'environment' } },
      });
      return { stream };
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      return { failure: REFUSALS.has(name) ? 'denied' : 'unavailable' };
    }
  }
}

/** Stops every track of `stream`, which lets the camera go. */
export function releaseCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

let current: Camera | null = null;

export function camera(): Camera {
  current ??= new WebCamera();
  return current;
}

/** Installs the camera that `camera` gives; null goes back to the web's. */
export function setCamera(next: Camera | null): void {
  current = next;
}
