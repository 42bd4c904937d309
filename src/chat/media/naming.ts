/**
 * The name and MIME type under which a picked item is uploaded. The server reports its own name
 * for the stored file; these are what the phone tells it.
 */
import type { PickedDocument, PickedMedia } from '@/platform/pickers';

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

/** Extensions of the recordings the platforms make, by MIME type. */
const VOICE_EXTENSIONS: Record<string, string> = {
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'aac',
  'audio/3gpp': '3gp',
  'audio/amr': 'amr',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-caf': 'caf',
  'audio/mpeg': 'mp3',
};

/** What the phone's high-quality preset records: AAC in an MPEG-4 file. */
const PHONE_RECORDING = 'audio/mp4';

/**
 * The local name ("voice_<ms>.<extension>") and MIME type of a recorded voice message, after what
 * was recorded: "audio/webm;codecs=opus" from a browser becomes "voice_<ms>.webm" as
 * "audio/webm". An unknown or missing type is taken as the phone's AAC in ".m4a".
 */
export function voiceUpload(uri: string, mimeType: string | null, nowMs: number): UploadFile {
  const type = (mimeType ?? '').split(';', 1)[0].trim().toLowerCase();
  const known = VOICE_EXTENSIONS[type] !== undefined;
  return {
    uri,
    name: `voice_${Math.trunc(nowMs)}.${known ? VOICE_EXTENSIONS[type] : 'm4a'}`,
    mimeType: known ? type : PHONE_RECORDING,
  };
}
