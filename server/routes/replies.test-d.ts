// Compile-time checks of the REST contract on the server's side, run by `tsc --noEmit`: every
// line marked @ts-expect-error must fail to compile, so a reply cannot drop or rename a field
// that the app reads, nor send a value of another type. Nothing here runs.
import type { Response } from 'express';

import type {
  WireDisplayNameReply,
  WireError,
  WireFriendRequestReply,
  WireGroup,
  WireGroupSearch,
  WireNotificationList,
  WireRegisterReply,
  WireSelfUser,
  WireSelfUserReply,
} from '../../src/contract/rest';

declare const res: Response;
declare const self: WireSelfUser;
declare const group: WireGroup;

export function serverReplies(): void {
  res.json({ ok: true, user: self } satisfies WireSelfUserReply);
  res.json({ ok: true, status: 'pending_sent', requestId: '7' } satisfies WireFriendRequestReply);
  res.json({ groups: [{ ...group, isMember: false }] } satisfies WireGroupSearch);

  // @ts-expect-error a reply without the user it promises
  res.json({ ok: true } satisfies WireSelfUserReply);
  const { displayName: _dropped, ...nameless } = self;
  // @ts-expect-error a user record without a required field
  res.json({ ok: true, user: nameless } satisfies WireSelfUserReply);
  // @ts-expect-error a field renamed on the server only
  res.json({ ok: true, pendingId: 'p1', skip_verify: true } satisfies WireRegisterReply);
  // @ts-expect-error a field of another type
  res.json({ ok: true, available: 'yes' } satisfies WireDisplayNameReply);
  // @ts-expect-error a friend status that the app does not know
  res.json({ ok: true, status: 'pending' } satisfies WireFriendRequestReply);
  // @ts-expect-error a pending request without its id
  res.json({ ok: true, status: 'pending_sent' } satisfies WireFriendRequestReply);
  // @ts-expect-error a search result without whether the viewer is a member
  res.json({ groups: [group] } satisfies WireGroupSearch);
  res.json({
    notifications: [
      // @ts-expect-error a notification that drops one of the two spellings of its time
      {
        id: '1',
        type: 'welcome',
        isRead: false,
        message: 'Привет',
        text: 'Привет',
        createdAt: '2025-03-05T09:00:00.000Z',
        relatedId: null,
      },
    ],
  } satisfies WireNotificationList);
  // @ts-expect-error a refusal that does not say why under `error`
  res.status(400).json({ message: 'Нет' } satisfies WireError);
}
