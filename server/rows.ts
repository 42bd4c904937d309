// The records the store answers, the same from every engine: one field per column of the schema
// (store/sqlite/schema.ts), counters and ids as numbers, flags as 0 or 1, absent values as null.

export type Flag = 0 | 1;

export interface UserRow {
  id: string;
  username: string;
  username_key: string;
  display_name: string;
  email: string | null;
  phone: string | null;
  password_hash: string;
  avatar_type: string;
  avatar_color: string;
  custom_avatar: string | null;
  last_seen: string | null;
  notif_disabled: Flag;
  hide_content: Flag;
  hide_online: Flag;
  hide_read: Flag;
  welcomed: Flag;
  deleted: Flag;
  created_at: string;
}

export interface GroupRow {
  id: string;
  name: string;
  description: string;
  type: string;
  is_public: Flag;
  tag: string | null;
  tag_key: string | null;
  avatar_type: string;
  avatar_color: string;
  custom_avatar: string | null;
  owner_id: string;
  invite_token: string;
  created_at: string;
}

export interface MessageRow {
  seq: number;
  id: string;
  chat_type: string;
  chat_key: string;
  sender_id: string;
  recipient_id: string | null;
  group_id: string | null;
  text: string;
  timestamp: string;
  reply_to: string | null;
  reply_to_text: string | null;
  reply_to_name: string | null;
  forwarded_from_id: string | null;
  forwarded_from_name: string | null;
  media_url: string | null;
  media_type: string | null;
  media_name: string | null;
  voice_duration: number | null;
  edited: Flag;
  edited_at: string | null;
  is_read: Flag;
  is_delivered: Flag;
  seen: Flag;
}

/** A message joined with its sender's and its group's display fields. */
export interface WireMessageRow extends MessageRow {
  sender_name: string;
  sender_color: string;
  sender_avatar_type: string;
  sender_custom_avatar: string | null;
  group_name: string | null;
}

export interface ReactionRow {
  message_id: string;
  emoji: string;
  user_id: string;
}

/** One signed-in cookie with the device it names. */
export interface DeviceSessionRow {
  id: number;
  user_id: string;
  sid: string;
  public_id: string;
  device: string | null;
  location: string | null;
  is_mobile: Flag;
  created_at: string;
  last_active: string;
}

export interface FriendRequestRow {
  id: number;
  from_id: string;
  to_id: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface NotificationRow {
  id: number;
  user_id: string;
  type: string;
  message: string;
  related_id: string | null;
  is_read: Flag;
  created_at: string;
}

/** A registration waiting for its code or its profile. */
export interface PendingRow {
  id: string;
  username: string;
  email: string | null;
  phone: string | null;
  password_hash: string;
  code_hash: Buffer | null;
  attempts: number;
  verified: Flag;
  user_id: string | null;
  expires_at: number;
  created_at: string;
}

/** A group as listed for a member, with the member's role. */
export interface MyGroupRow extends GroupRow {
  my_role: string;
}

/** A member of a group: the user's record with their role. */
export interface MemberRow extends UserRow {
  role: string;
}
