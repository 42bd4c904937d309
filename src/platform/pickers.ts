/**
 * The phone's media pickers as the composer sees them: the photo library, the camera and the
 * document picker. The composer turns what they return into an upload (see `chat/media/naming.ts`).
 */

/** One item of the photo library or the camera, as far as the picker knows it. */
export interface PickedMedia {
  /** A local address the upload can read (file:, content:, or blob: in a browser). */
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  /** "image", "video", or another kind the platform reports. */
  type?: string | null;
}

/** One picked document. */
export interface PickedDocument {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
}

export interface MediaPickers {
  /** Asks for access to the photo library; true when granted. */
  requestLibraryAccess(): Promise<boolean>;
  /** Photos and videos, no editing, image quality 0.85; the first item, or null when cancelled. */
  pickLibraryItem(): Promise<PickedMedia | null>;
  /** Asks for access to the camera; true when granted. */
  requestCameraAccess(): Promise<boolean>;
  /** A photo from the camera, image quality 0.85; null when cancelled. */
  takeCameraItem(): Promise<PickedMedia | null>;
  /** Any file, copied into the app's cache first; null when cancelled. No permission is asked. */
  pickDocument(): Promise<PickedDocument | null>;
}
