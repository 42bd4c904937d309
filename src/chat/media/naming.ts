/**
 * The name and MIME type under which a picked item is uploaded. The server reports its own name
 * for the stored file; these are what the phone tells it.
 */
import type { PickedDocument, PickedMedia } from './pickers';

export interface UploadFile {
  uri: string;
  name: string;
  mimeType: string;
}

/** A non-empty text, else undefined (pickers report missing fields as null, undefined or ""). */
function present(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The last "/"-separated part of an address, without a query or fragment. */
export function lastPathPart(uri: string): string | undefined {
  const path = uri.split(/[?#]/, 1)[0];
  return present(path.slice(path.lastIndexOf('/') + 1));
}

/** A photo or video from the library. */
export function libraryUpload(item: PickedMedia): UploadFile {
  return {
    uri: item.uri,
    name: present(item.fileName) ?? lastPathPart(item.uri) ?? 'media',
    mimeType: present(item.mimeType) ?? (item.type === 'video' ? 'video/mp4' : 'image/jpeg'),
  };
}

/** A photo just taken with the camera. */
export function cameraUpload(item: PickedMedia, nowMs: number): UploadFile {
  return {
    uri: item.uri,
    name: present(item.fileName) ?? `photo_${Math.trunc(nowMs)}.jpg`,
    mimeType: present(item.mimeType) ?? 'image/jpeg',
  };
}

/** A picked document. */
export function documentUpload(doc: PickedDocument): UploadFile {
  return {
    uri: doc.uri,
    name: present(doc.name) ?? lastPathPart(doc.uri) ?? 'file',
    mimeType: present(doc.mimeType) ?? 'application/octet-stream',
  };
}

/** The local name of a recorded voice message. */
export function voiceFileName(nowMs: number): string {
  return `voice_${Math.trunc(nowMs)}.m4a`;
}
