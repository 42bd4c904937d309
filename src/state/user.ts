/**
 * The signed-in user as the store holds it, and every user record as the server returns it (the
 * readers in `net/read.ts` make it; the store only keeps it).
 */
export interface User {
  id: string;
  username: string;
  displayName: string;
  email?: string | null;
  phone?: string | null;
  /** "color", "custom", or "emoji:" followed by one emoji; anything else counts as "color". */
  avatarType?: string;
  avatarColor?: string;
  /** A server path beginning with "/" (relative to SERVER_URL) or a "data:" URI. */
  customAvatar?: string | null;
  /** ISO time. */
  lastSeen?: string | null;
}
