/**
 * How the app's pictures are cached and faded in (they are drawn with expo-image on the phone
 * and on the web alike).
 */

import type { ImageTransition } from 'expo-image';

/**
 * The fade of an avatar picture as it finishes loading: 150 ms, eased at both ends as on the
 * phone (the web's own default would be linear).
 */
export const AVATAR_FADE: ImageTransition = { duration: 150, timing: 'ease-in-out' };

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
export function avatarTransition(loadedUri: string | null, uri: string): ImageTransition | null {
  return loadedUri === null || loadedUri === uri ? AVATAR_FADE : null;
}
