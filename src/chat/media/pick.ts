/** One pick from the gallery, the camera or the document picker, up to the file to upload. */
import { cameraUpload, documentUpload, libraryUpload, type UploadFile } from './naming';
import type { MediaPickers } from '@/platform/pickers';

export type PickSource = 'gallery' | 'camera' | 'document';

export type PickOutcome =
  | { kind: 'file'; file: UploadFile }
  /** Access refused: the text of the "Нет доступа" alert. */
  | { kind: 'refused'; message: string }
  | { kind: 'cancelled' }
  /** The picker itself failed. */
  | { kind: 'failed' };

export const GALLERY_REFUSED_TEXT = 'Разрешите доступ к галерее в настройках';
export const CAMERA_REFUSED_TEXT = 'Разрешите доступ к камере в настройках';

export async function pickUpload(
  pickers: MediaPickers,
  source: PickSource,
  now: () => number,
): Promise<PickOutcome> {
  try {
    let file: UploadFile | null = null;
    if (source === 'gallery') {
      if (!(await pickers.requestLibraryAccess())) {
        return { kind: 'refused', message: GALLERY_REFUSED_TEXT };
      }
      const item = await pickers.pickLibraryItem();
      file = item && libraryUpload(item);
    } else if (source === 'camera') {
      if (!(await pickers.requestCameraAccess())) {
        return { kind: 'refused', message: CAMERA_REFUSED_TEXT };
      }
      const item = await pickers.takeCameraItem();
      file = item && cameraUpload(item, now());
    } else {
      const doc = await pickers.pickDocument();
      file = doc && documentUpload(doc);
    }
    return file ? { kind: 'file', file } : { kind: 'cancelled' };
  } catch {
    return { kind: 'failed' };
  }
}
