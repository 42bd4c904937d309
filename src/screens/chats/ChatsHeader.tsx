/*
 * Draws two memoised parts for the chats screen: a title bar with a button in its right slot, and
 * a search box. Neither keeps state. A press or a changed text goes straight to the caller's
 * callback, and the box shows what the caller passes back.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors } from '@/ui/theme';
import { TabHeader } from '../shared/TabParts';

/** The title bar with the new-chat button. */
export const ChatsHeader = memo(function ChatsHeader({
  topInset,
  onNewChat,
}: {
  topInset: number;
  onNewChat: () => void;
}) {
  // The button is 36 wide and high, and `hitSlop` adds 4 on each side, so it takes touches over 36
  // + 4 + 4 = 44.
  return (
    <TabHeader
      title="💬 Kovaltin"
      topInset={topInset}
      right={
        <Pressable
          testID="new-chat"
          accessibilityRole="button"
          accessibilityLabel="Новый чат"
          hitSlop={4}
          onPress={onNewChat}
          style={({ pressed }) => [styles.newChat, pressed && styles.pressed]}
        >
          <Text style={styles.newChatIcon}>{'✏\uFE0F'}</Text>
        </Pressable>
      }
    />
  );
});

/** The search field; every keystroke filters at once. */
export const ChatsSearch = memo(function ChatsSearch({
  value,
  onChange,
}: {
  /**
   * The input is controlled: the owner must store the text given to `onChange` and pass it back
   * here, or the typed characters do not stay.
   */
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <View style={styles.searchBox}>
      <TextInput
        testID="chats-search"
        style={styles.search}
        value={value}
        onChangeText={onChange}
        placeholder={'🔍  Поиск чатов...'}
        accessibilityLabel="Поиск чатов"
        placeholderTextColor={Colors.textSecondary}
        autoCorrect={false}
        autoCapitalize="none"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  newChat: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  pressed: { opacity: 0.7 },
  newChatIcon: { fontSize: 16, color: Colors.text },
  searchBox: { paddingHorizontal: 16, paddingVertical: 10, backgroundColor: Colors.background },
  search: {
    height: 40,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontSize: 15,
    color: Colors.text,
    backgroundColor: Colors.surfaceLight,
  },
});
