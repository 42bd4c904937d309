/**
 * What a browser recorded: the recording is a blob: address whose Blob carries the recorder's
 * type (Chromium records "audio/webm;codecs=opus").
 */
export async function recordedType(uri: string): Promise<string | null> {
  const blob = await (await fetch(uri)).blob();
  return blob.type || null;
}
