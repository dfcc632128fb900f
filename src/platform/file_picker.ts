/**
 * Choosing a picture: from the gallery (the platform's file chooser) or a new photo from the camera. On the
 * web both are a file input; the camera one asks for the rear camera, which mobile browsers open directly
 * and desktop browsers treat as a file chooser. Native shells put their pickers and the camera permission
 * behind the same interface.
 */

export type CameraPermission = 'granted' | 'limited' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface FilePicker {
  cameraPermission(): Promise<CameraPermission>;
  /** Asks the user; the answer they gave. */
  requestCameraPermission(): Promise<CameraPermission>;
  /** A photo taken with the rear camera, or null when the user cancelled. */
  pickFromCamera(): Promise<File | null>;
  /** One picture chosen from the gallery, or null when the user cancelled. */
  pickImageFromGallery(): Promise<File | null>;
}

export class WebFilePicker implements FilePicker {
  #cancelPending: (() => void) | null = null;

  // The file input itself asks the browser, which asks the user where it must.
  async cameraPermission(): Promise<CameraPermission> {
    return 'granted';
  }

  async requestCameraPermission(): Promise<CameraPermission> {
    return 'granted';
  }

  pickFromCamera(): Promise<File | null> {
    return this.#pick(true);
  }

  pickImageFromGallery(): Promise<File | null> {
    return this.#pick(false);
  }

  #pick(camera: boolean): Promise<File | null> {
    // A chooser left open when another one is asked for counts as cancelled.
    this.#cancelPending?.();
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const finish = (file: File | null) => {
        if (this.#cancelPending === cancel) this.#cancelPending = null;
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      const cancel = () => finish(null);
      this.#cancelPending = cancel;
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // Some browsers open the chooser only for an input that is in the document.
      document.body.append(input);
      input.click();
    });
  }
}

let current: FilePicker | null = null;

export function filePicker(): FilePicker {
  current ??= new WebFilePicker();
  return current;
}

/** Installs the picker that `filePicker` gives; null goes back to the web's. */
export function setFilePicker(picker: FilePicker | null): void {
  current = picker;
}
