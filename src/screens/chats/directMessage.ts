/**
 * The reader of a direct message as the chats list takes it. The payload is untrusted: the reader
 * answers a well-typed value, or null when it cannot be used, and never throws.
 */
import { readId, readObject, readString } from '@/net/read';

import { privatePreview } from './preview';
import type { IncomingDirect } from './rows';

/**
 * A direct message sent or received by `myId`: the peer is the sender, or the recipient of the
 * user's own message. A message without a time is taken as sent at `nowIso`.
 */
export function readDirectMessage(
  payload: unknown,
  myId: string,
  nowIso: () => string,
): IncomingDirect | null {
  const src = readObject(payload);
  const senderId = readId(src?.senderId);
  if (!src || senderId === undefined) return null;
  const own = senderId === myId;
  const peer = own ? readId(src.recipientId) : senderId;
  if (peer === undefined || peer === '' || peer === myId) return null;
  const text = readString(src.text);
  const preview = privatePreview(text, {
    mediaType: readString(src.mediaType),
    mediaUrl: readString(src.mediaUrl),
  });
  const msg: IncomingDirect = {
    peer,
    preview,
    timestamp: readString(src.timestamp) || nowIso(),
    senderId,
    own,
  };
  const senderName = readString(src.senderName) || readString(src.displayName);
  if (senderName) msg.senderName = senderName;
  return msg;
}
