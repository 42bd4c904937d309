/** What a recorded file on the phone holds, told by its extension (expo-audio names it so). */
const BY_EXTENSION: Record<string, string> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  '3gp': 'audio/3gpp',
  amr: 'audio/amr',
  wav: 'audio/wav',
  caf: 'audio/x-caf',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
};

export async function recordedType(uri: string): Promise<string | null> {
  const path = uri.split(/[?#]/, 1)[0];
  const dot = path.lastIndexOf('.');
  if (dot < 0 || dot < path.lastIndexOf('/')) return null;
  return BY_EXTENSION[path.slice(dot + 1).toLowerCase()] ?? null;
}
