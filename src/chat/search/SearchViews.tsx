/** The search field that takes the header's place, and the list of what it found. */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatFullDateTime } from '@/ui/format';
import { Colors } from '@/ui/theme';

import type { ChatMessage } from '../message';
import { headerBarStyle } from '../header/HeaderBar';
import { markMatches } from './marks';
import type { SearchSnapshot } from './SearchModel';

/**
 * A controlled field: it shows `text` and passes each edit to `onChange`, so the owner has to hand
 * the new value back for typing to appear. SearchModel's `setText` fits this, as it stores the
 * text at once and delays just the request. The "✕" goes through `onChange('')`, the same path as
 * deleting by hand, and leaves the search open.
 */
export function SearchHeader({
  text,
  topInset,
  onChange,
  onClose,
}: {
  text: string;
  /**
   * Added to the bar's own 8 units: an inset of 24 gives a top padding of 32. It comes last in the
   * style array, so it overrides a `paddingTop` from the shared header style.
   */
  topInset: number;
  onChange: (text: string) => void;
  onClose: () => void;
}) {
  return (
    <View style={[styles.bar, { paddingTop: topInset + 8 }]}>
      <Pressable
        testID="search-close"
        accessibilityRole="button"
        accessibilityLabel="Закрыть поиск"
        onPress={onClose}
        hitSlop={10}
        style={styles.close}
      >
        <Text style={styles.closeText}>‹</Text>
      </Pressable>
      <TextInput
        testID="search-input"
        accessibilityLabel="Поиск сообщений"
        style={styles.input}
        value={text}
        onChangeText={onChange}
        placeholder="Поиск сообщений..."
        placeholderTextColor={Colors.textSecondary}
        autoFocus
        autoCorrect={false}
        returnKeyType="search"
      />
      {text !== '' && (
        <Pressable
          testID="search-clear"
          accessibilityRole="button"
          accessibilityLabel="Очистить"
          onPress={() => onChange('')}
          hitSlop={10}
          style={styles.clear}
        >
          <Text style={styles.clearText}>✕</Text>
        </Pressable>
      )}
    </View>
  );
}

/**
 * Defined outside the component, so the list gets the same function on every render. SearchModel
 * filters out messages with an empty id, so its results give non-empty keys.
 */
const keyOf = (msg: ChatMessage) => msg.id;

/**
 * Earlier results stay on screen while a new text is being searched, because SearchModel clears
 * them at once only for blank text. Their marks already follow the new text, since `snap.text` is
 * the query.
 */
export function SearchResults({
  snap,
  onPick,
}: {
  snap: SearchSnapshot;
  onPick: (msg: ChatMessage) => void;
}) {
  // An empty list alone is not enough, as it may just mean the answer is still on its way.
  // `searched` is also true for blank text, so the notice shows for a just opened search too.
  const nothing = snap.searched && snap.results.length === 0;
  // "handled" lets a tap reach a row while the keyboard is up; with the default setting the first
  // tap would merely dismiss the keyboard.
  return (
    <View style={styles.panel} testID="search-results">
      {nothing ? (
        <Text style={styles.empty}>Ничего не найдено</Text>
      ) : (
        <FlatList
          data={snap.results}
          keyExtractor={keyOf}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <ResultRow msg={item} query={snap.text} onPick={onPick} />}
        />
      )}
    </View>
  );
}

/**
 * The memo spares a row when the list redraws with the same message, query and `onPick`, so it
 * helps only if the caller keeps `onPick` stable.
 */
const ResultRow = memo(function ResultRow({
  msg,
  query,
  onPick,
}: {
  msg: ChatMessage;
  query: string;
  onPick: (msg: ChatMessage) => void;
}) {
  // `markMatches` has already cut the text to a window around the first match, which keeps that
  // match near the top of the three lines. For "Встреча в ПЯТНИЦУ" and "пятниц" the parts are
  // "Встреча в ", the marked "ПЯТНИЦ" and "У". Index keys are enough, as the parts hold no state.
  return (
    <Pressable
      testID={`search-result-${msg.id}`}
      accessibilityRole="button"
      onPress={() => onPick(msg)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowTop}>
        <Text style={styles.sender} numberOfLines={1}>
          {msg.senderName}
        </Text>
        <Text style={styles.time}>{formatFullDateTime(msg.timestamp)}</Text>
      </View>
      <Text style={styles.text} numberOfLines={3}>
        {markMatches(msg.text, query).map((part, i) =>
          part.marked ? (
            <Text key={i} style={styles.mark}>
              {part.text}
            </Text>
          ) : (
            part.text
          ),
        )}
      </Text>
    </Pressable>
  );
});

/**
 * `sender` takes the free width and is cut when long, so the time beside it stays whole. The close
 * and clear buttons are at least 44 by 44, with `hitSlop` widening the touch area further.
 */
const styles = StyleSheet.create({
  bar: headerBarStyle,
  close: {
    paddingHorizontal: 8,
    marginRight: 4,
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
  },
  closeText: { fontSize: 32, lineHeight: 36, color: Colors.text },
  input: {
    flex: 1,
    minHeight: 42,
    paddingHorizontal: 12,
    borderRadius: 21,
    fontSize: 16,
    color: Colors.text,
    backgroundColor: Colors.surfaceLight,
  },
  clear: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  clearText: { fontSize: 18, color: Colors.textSecondary },
  panel: { flex: 1, backgroundColor: Colors.background },
  empty: { marginTop: 32, textAlign: 'center', fontSize: 15, color: Colors.textSecondary },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  pressed: { backgroundColor: Colors.surface },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 4 },
  sender: { flex: 1, fontSize: 14, fontWeight: '600', color: Colors.primaryLight },
  time: { marginLeft: 8, fontSize: 12, color: Colors.textSecondary },
  text: { fontSize: 15, color: Colors.text },
  mark: { fontWeight: '700', color: Colors.warning },
});
