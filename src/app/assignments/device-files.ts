import { Injectable, InjectionToken, inject } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { debugLog } from '../core/debug-log';

/** The plugins and platform calls the device service speaks to, so tests can stand in for them. */
export interface DevicePlugins {
  camera: Pick<typeof Camera, 'getPhoto'>;
  picker: Pick<typeof FilePicker, 'pickFiles'>;
  isNative(): boolean;
  convertFileSrc(path: string): string;
}

export const DEVICE_PLUGINS = new InjectionToken<DevicePlugins>('DEVICE_PLUGINS', {
  providedIn: 'root',
  factory: () => ({
    camera: Camera,
    picker: FilePicker,
    isNative: () => Capacitor.isNativePlatform(),
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  }),
});

/** A document the member picked: the address to read it from, and the file's own name. */
export interface PickedDocument {
  uri: string;
  name: string;
}

const PHOTO_SIZE = 800;
const PHOTO_QUALITY = 60;

/**
 * The phone's document chooser and camera, and reading what they returned. On a phone these are
 * the native plugins; in a browser the file dialog and a camera capture input, so screens never
 * care where they run. A cancelled or failed pick answers undefined and shows nothing.
 */
@Injectable({ providedIn: 'root' })
export class DeviceFiles {
  private readonly plugins = inject(DEVICE_PLUGINS);

  async chooseDocument(): Promise<PickedDocument | undefined> {
    try {
      const { files } = await this.plugins.picker.pickFiles({ limit: 1 });
      const file = files[0];
      if (!file?.name) return undefined;
      const uri = file.path ?? (file.blob ? URL.createObjectURL(file.blob) : '');
      return uri ? { uri, name: file.name } : undefined;
    } catch (error) {
      debugLog('document chooser', error);
      return undefined;
    }
  }

  /** A new photo from the camera, as an address the uploader and a preview can read. */
  async takePhoto(source: CameraSource = CameraSource.Camera): Promise<string | undefined> {
    try {
      const photo = await this.plugins.camera.getPhoto({
        quality: PHOTO_QUALITY,
        width: PHOTO_SIZE,
        height: PHOTO_SIZE,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
        resultType: CameraResultType.Uri,
        source,
        // In a browser: the file input with a camera capture hint instead of a web camera overlay.
        webUseInput: true,
      });
      if (this.plugins.isNative()) return photo.path ?? photo.webPath;
      return photo.webPath ? await fitAsJpeg(photo.webPath) : undefined;
    } catch (error) {
      debugLog('camera', error);
      return undefined;
    }
  }

  /** The file behind an address the chooser or the camera returned. */
  async read(address: string): Promise<Blob> {
    const response = await fetch(this.preview(address));
    if (!response.ok) throw new Error(`cannot read ${address}`);
    return response.blob();
  }

  /** An address a web view can load for a native file path (the same address in a browser). */
  preview(address: string): string {
    return this.plugins.convertFileSrc(address);
  }

  /** Frees what a browser holds for a picked file that is no longer pending. */
  release(address: string): void {
    if (address.startsWith('blob:')) URL.revokeObjectURL(address);
  }
}

/**
 * The browser's capture input hands over the picture as it is; the camera plugin does the
 * scaling and encoding only on a phone. Done here too, so a browser sends what a phone sends:
 * a JPEG within 800 × 800, upright. When the browser cannot decode the picture it goes as it is.
 */
async function fitAsJpeg(address: string): Promise<string> {
  try {
    const original = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(original, { imageOrientation: 'from-image' });
    const scale = Math.min(1, PHOTO_SIZE / bitmap.width, PHOTO_SIZE / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) return address;
    // JPEG has no transparency: a transparent picture would otherwise turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', PHOTO_QUALITY / 100));
    if (!jpeg) return address;
    URL.revokeObjectURL(address);
    return URL.createObjectURL(jpeg);
  } catch (error) {
    debugLog('photo kept as taken', error);
    return address;
  }
}
