/*
 * Shows the conversations in a `FlatList` whose header is the general chat's row, so that row
 * stands even when the list is empty and the empty state is drawn. Direct rows go through a
 * memoised wrapper that works out the preview and binds the press to its row. The set of online
 * users is reduced to one boolean per row, which keeps a change of presence from redrawing rows
 * whose own dot stays the same.
 */
import { memo, useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet } from 'react-native';
import type { ListRenderItem } from 'react-native';

import type { AvatarSource } from '@/net/records';
import { Colors } from '@/ui/theme';

import { EmptyState } from '../shared/TabParts';
import { ChatItem } from './ChatItem';
import { getLastMsg } from './preview';
import type { ChatRow } from './rows';

/**
 * Kept outside the component so the general row gets the same object on every render and the memo
 * of `ChatItem` can hold.
 */
const GENERAL_AVATAR: AvatarSource = {
  displayName: 'Общий',
  avatarType: 'emoji:🌍',
  avatarColor: Colors.primaryDark,
};

interface DirectRowProps {
  row: ChatRow;
  online: boolean;
  myId: string | undefined;
  onOpen: (row: ChatRow) => void;
}

/** A direct conversation's row; redraws only when its row, its dot or the user changes. */
const DirectRow = memo(function DirectRow({ row, online, myId, onOpen }: DirectRowProps) {
  // `ChatItem` is memoised too; an inline arrow would be a new prop each time and defeat it.
  const onPress = useCallback(() => onOpen(row), [onOpen, row]);
  return (
    <ChatItem
      testID={`chat-row-${row.id}`}
      name={row.displayName ?? ''}
      lastMessage={getLastMsg(row, myId)}
      lastMessageTime={row.lastMessageTime}
      unreadCount={row.unreadCount}
      user={row}
      online={online}
      onPress={onPress}
    />
  );
});

export interface ChatsListProps {
  rows: readonly ChatRow[];
  /** The general row's line. */
  generalPreview: string;
  onlineUsers: ReadonlySet<string>;
  myId: string | undefined;
  refreshing: boolean;
  onRefresh: () => void;
  onOpenGeneral: () => void;
  onOpenRow: (row: ChatRow) => void;
}

/**
 * Row ids serve as list keys, so two rows must not share one.
 */
const keyOf = (row: ChatRow) => row.id;

/** The general chat first, then the direct conversations, with pull-to-refresh. */
export const ChatsList = memo(function ChatsList({
  rows,
  generalPreview,
  onlineUsers,
  myId,
  refreshing,
  onRefresh,
  onOpenGeneral,
  onOpenRow,
}: ChatsListProps) {
  // The callback changes with its inputs and is also passed as `extraData`, so the list draws
  // again although `rows` is the same array. Presence must therefore arrive as a new set: going
  // from {a} to {a, b}, only b's row gets a different `online`.
  const renderItem: ListRenderItem<ChatRow> = useCallback(
    ({ item }) => (
      <DirectRow row={item} online={onlineUsers.has(item.id)} myId={myId} onOpen={onOpenRow} />
    ),
    [onlineUsers, myId, onOpenRow],
  );
  return (
    <FlatList
      style={styles.list}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={renderItem}
      ListHeaderComponent={
        <ChatItem
          testID="chat-row-general"
          name="Общий чат"
          lastMessage={generalPreview}
          user={GENERAL_AVATAR}
          onPress={onOpenGeneral}
        />
      }
      ListEmptyComponent={EmptyChats}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={Colors.primary}
          colors={[Colors.primary]}
          progressBackgroundColor={Colors.surface}
        />
      }
      keyboardShouldPersistTaps="handled"
    />
  );
});

function EmptyChats() {
  return (
    <EmptyState
      testID="chats-empty"
      emoji="💬"
      title="Нет диалогов"
      text="Добавьте контакты, чтобы начать общение"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: Colors.background },
});
