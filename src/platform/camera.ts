export interface CameraOptions {
  readonly source: 'camera' | 'library';
  readonly quality: number;
  readonly targetWidth?: number;
  readonly targetHeight?: number;
  readonly allowEdit?: boolean;
  readonly saveToAlbum?: boolean;
  /** base64: the JPEG as Base64 text without a data: prefix; file: a local address (blob: or file:). */
  readonly result: 'base64' | 'file';
}

/** The chosen file is not a picture the device can read (a text file named .jpg, a PDF). */
export class NotAPhotoError extends Error {
  constructor() {
    super('The chosen file is not a photo.');
    this.name = 'NotAPhotoError';
  }
}

/** Camera and photo library. Resolves null when the user cancels; rejects with NotAPhotoError. */
export interface CameraPort {
  getPicture(options: CameraOptions): Promise<string | null>;
  /** Clears the temporary files of earlier captures. */
  cleanup(): void;
}

/** The device's file chooser. Resolves an empty list when the user cancels. */
export interface FileChooserPort {
  choose(options: { readonly multiple: boolean; readonly accept?: string }): Promise<File[]>;
}
