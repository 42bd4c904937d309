/**
 * How the app's pictures are cached and faded in (they are drawn with expo-image on the phone
 * and on the web alike).
 */

/** The fade of an avatar picture as it finishes loading. */
export const AVATAR_FADE_MS = 150;

export type PictureCachePolicy = 'memory' | 'memory-disk';

/**
 * Pictures from the server are kept in memory and on disk, so a list that scrolls back or a
 * conversation that opens again draws them without a request. A "data:" URI carries its own
 * bytes: writing it to the disk cache would only store it twice.
 */
export function cachePolicyFor(uri: string): PictureCachePolicy {
  return uri.startsWith('data:') ? 'memory' : 'memory-disk';
}

/**
 * The transition of an avatar picture given the address it last finished loading (null before
 * any): the first picture of a view fades in, and so does a reload of the same one, which is
 * already at full opacity; a new picture after a loaded one shows at once.
 */
export function avatarTransition(loadedUri: string | null, uri: string): number | null {
  return loadedUri === null || loadedUri === uri ? AVATAR_FADE_MS : null;
}
