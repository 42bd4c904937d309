// Compile-time checks of the REST contract on the app's side, run by `tsc --noEmit`: every line
// marked @ts-expect-error must fail to compile, so a reader cannot read a field that the server
// does not send, nor use a field before checking it. Nothing here runs.
import { readField, readWire } from '@/net/read';

import type { WireContactEntry, WireRegisterReply, WireUser } from './rest';

declare const body: unknown;

export function appReaders(): void {
  const user = readWire<WireUser>(body);
  void user?.displayName;
  void user?.email;
  void readField<WireRegisterReply>(body, 'skipVerify');
  void readWire<WireContactEntry>(body)?.contactId;

  // @ts-expect-error a field that no user record has
  void user?.nickname;
  // @ts-expect-error a wire field is unknown until it is checked
  user?.displayName.trim();
  // @ts-expect-error a field spelt otherwise than the server spells it
  void readField<WireRegisterReply>(body, 'pending_id');
  // @ts-expect-error a contact's last message in a spelling the server does not send
  void readWire<WireContactEntry>(body)?.last_message;
}
