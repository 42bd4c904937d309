// The rows of the database tables as better-sqlite3 answers them (see db.ts for the schema):
// INTEGER columns come back as numbers, flags as 0 or 1, nullable columns as null.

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
