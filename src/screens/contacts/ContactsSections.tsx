/** The three sections of the contacts tab, drawn from the model's snapshot. */
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { AvatarSource, ContactEntry, User } from '@/net/records';
import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/theme';

import type { ContactsModel, ContactsSnapshot, Section } from './ContactsModel';
import { contactIdentity, type FriendRow, friendStatusView, searchEmptyText } from './people';
import { EmptyState, RowButton } from '../shared/TabParts';

/**
 * The array order is the order on screen, left to right. Each `section` value does three jobs: it
 * is the React key, the argument of `onSelect` and the tail of the test id, such as
 * `section-friends`.
 */
const SECTIONS: readonly { section: Section; label: string }[] = [
  { section: 'contacts', label: '📋 Контакты' },
  { section: 'friends', label: '❤️ Друзья' },
  { section: 'search', label: '🔍 Поиск' },
];

/**
 * The row keeps no selection of its own. A press only reports the section through `onSelect`, and
 * the highlight moves once the parent renders again with a new `current`.
 */
export function SectionButtons({
  current,
  onSelect,
}: {
  current: Section;
  onSelect(section: Section): void;
}) {
  return (
    <View style={styles.sections}>
      {SECTIONS.map(({ section, label }) => {
        // With `current` set to 'friends', only the middle button gets true. The one flag drives
        // the background, the text colour and the selected state announced to screen readers, so
        // the three cannot disagree.
        const active = section === current;
        return (
          <Pressable
            key={section}
            onPress={() => onSelect(section)}
            accessibilityRole="button"
            accessibilityState={{ selected: active }}
            testID={`section-${section}`}
            hitSlop={{ top: 6, bottom: 6 }}
            style={[styles.sectionButton, active && styles.sectionActive]}
          >
            <Text
              style={[styles.sectionText, active && styles.sectionTextActive]}
              numberOfLines={1}
            >
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The layout shared by contact, friend and search rows. Callers pass their buttons as `children`,
 * which land after the text block; that block takes all the free width, so the buttons sit at the
 * right edge and a long name is cut to one line instead of pushing them out.
 */
function PersonRow({
  user,
  online,
  subtitle,
  subtitleColor = Colors.textSecondary,
  children,
  testID,
}: {
  user: AvatarSource;
  /**
   * Search rows leave this out, so `Avatar` receives undefined there, while contacts and friends
   * pass a definite true or false.
   */
  online?: boolean;
  subtitle: string;
  /**
   * The default applies only when the prop is undefined. `FriendItem` passes a colour in both of
   * its cases; contact and search rows rely on the default.
   */
  subtitleColor?: string;
  children?: React.ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <Avatar user={user} size={44} online={online} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {user.displayName ?? ''}
        </Text>
        <Text style={[styles.subtitle, { color: subtitleColor }]} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {children}
    </View>
  );
}

/**
 * The props are read-only inputs: sections draw from `snap` and send every change to `model`, so
 * what is on screen changes when a new snapshot is passed down.
 */
interface SectionProps {
  model: ContactsModel;
  snap: ContactsSnapshot;
  /**
   * Looked up by user id. Contacts must go through `contactIdentity` first, because their own `id`
   * may be missing; friends use `item.id` directly.
   */
  onlineUsers: ReadonlySet<string>;
}

/**
 * The text field is controlled: a keystroke goes to `setAddText`, and the field shows it when the
 * snapshot comes back with the new `addText`. The keyboard's done key and the button both lead to
 * `handleAddById`, which takes no argument, so the id to add is not passed from here. While
 * `adding` is true the button is disabled and its label gives way to a spinner.
 */
export function ContactsSection({ model, snap, onlineUsers }: SectionProps) {
  return (
    <View style={styles.fill}>
      <View style={styles.inputRow}>
        <TextInput
          style={[styles.input, styles.addInput]}
          placeholder="ID пользователя..."
          accessibilityLabel="ID пользователя"
          placeholderTextColor={Colors.textSecondary}
          value={snap.addText}
          onChangeText={(text) => model.setAddText(text)}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void model.handleAddById()}
        />
        <Pressable
          onPress={() => void model.handleAddById()}
          disabled={snap.adding}
          accessibilityRole="button"
          accessibilityState={{ disabled: snap.adding, busy: snap.adding }}
          style={({ pressed }) => [styles.addButton, pressed && styles.dim]}
        >
          {snap.adding ? (
            <ActivityIndicator size="small" color={Colors.text} testID="adding" />
          ) : (
            <Text style={styles.addText}>Добавить</Text>
          )}
        </Pressable>
      </View>
      <FlatList
        data={snap.contacts}
        keyExtractor={(item) => contactIdentity(item)}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => {
          // The same identity as in `keyExtractor`, so the list key, the presence lookup and the
          // test id all refer to one person. An entry `{ id: '', contactId: 'b' }` gives 'b' and
          // is online when the set holds 'b'.
          const id = contactIdentity(item);
          return (
            <PersonRow
              user={item}
              online={onlineUsers.has(id)}
              subtitle={`@${item.username ?? ''}`}
              testID={`contact-${id}`}
            >
              <RowButton label="💬" onPress={() => openContact(model, item)} />
            </PersonRow>
          );
        }}
        ListEmptyComponent={<EmptyState loading={snap.contactsLoading} text="Нет контактов" />}
      />
    </View>
  );
}

/**
 * Opens the chat under the resolved identity rather than `entry.id`, which would be empty for an
 * entry that carries only `contactId`. A missing display name becomes an empty text, and the
 * record itself goes along as the third argument.
 */
function openContact(model: ContactsModel, entry: ContactEntry) {
  model.openDM(contactIdentity(entry), entry.displayName ?? '', entry);
}

/**
 * Friends are keyed by their plain `id`, with no `contactId` fallback as in the contacts list.
 * Keys must be unique within the list, so two entries with the same id would clash.
 */
export function FriendsSection({ model, snap, onlineUsers }: SectionProps) {
  return (
    <FlatList
      data={snap.friends}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => (
        <FriendItem model={model} item={item} online={onlineUsers.has(item.id)} />
      )}
      ListEmptyComponent={<EmptyState loading={snap.friendsLoading} text="Нет друзей" />}
    />
  );
}

/**
 * Draws one friend entirely from what `friendStatusView` decides, so a new status is handled there
 * and not here. The two button blocks exclude each other because `actions` holds a single value.
 */
function FriendItem({
  model,
  item,
  online,
}: {
  model: ContactsModel;
  item: FriendRow;
  online: boolean;
}) {
  // For example, 'pending_received' gives the grey incoming-request text and the accept and reject
  // buttons, 'accepted' gives the online colour and the chat button, and an unknown 'blocked'
  // shows that word in grey with no buttons.
  const view = friendStatusView(item.status);
  return (
    <PersonRow
      user={item}
      online={online}
      subtitle={view.text}
      subtitleColor={view.accepted ? Colors.online : Colors.textSecondary}
      testID={`friend-${item.id}`}
    >
      {view.actions === 'chat' ? (
        <RowButton label="💬" onPress={() => model.openDM(item.id, item.displayName ?? '', item)} />
      ) : null}
      {view.actions === 'answer' ? (
        <>
          <RowButton
            label="✓"
            color={Colors.primary}
            accessibilityLabel="Принять"
            onPress={() => void model.answerRequest(item.id, 'accept')}
          />
          <RowButton
            label="✕"
            color={Colors.danger}
            accessibilityLabel="Отклонить"
            onPress={() => void model.answerRequest(item.id, 'reject')}
          />
        </>
      ) : null}
    </PersonRow>
  );
}

/**
 * Takes no `onlineUsers`, since results are drawn without presence. Every change of the text goes
 * straight to `handleSearch`; there is no submit button and no delay at this level.
 */
export function SearchSection({ model, snap }: Omit<SectionProps, 'onlineUsers'>) {
  // Null means a search is running, so it turns into `loading` for `EmptyState` and the text
  // becomes undefined. With 'zz' typed and no search running it is "Никого не найдено". The list
  // shows either form only while `results` is empty, so earlier results stay visible during a new
  // search if the snapshot still holds them.
  const empty = searchEmptyText(snap.searching, snap.searchText);
  return (
    <View style={styles.fill}>
      <View style={styles.inputRow}>
        <TextInput
          style={[styles.input, styles.fill]}
          placeholder="🔍  Найти пользователей..."
          accessibilityLabel="Поиск пользователей"
          placeholderTextColor={Colors.textSecondary}
          value={snap.searchText}
          onChangeText={(text) => void model.handleSearch(text)}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
        />
      </View>
      <FlatList
        data={snap.results}
        keyExtractor={(item) => item.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => <ResultItem model={model} user={item} />}
        ListEmptyComponent={<EmptyState loading={empty === null} text={empty ?? undefined} />}
      />
    </View>
  );
}

/**
 * Uses `displayName` and `username` without the empty-text fallbacks that contact rows need,
 * because it takes a full `User`. The row always offers both chat and friend request, whatever the
 * relation to that user.
 */
function ResultItem({ model, user }: { model: ContactsModel; user: User }) {
  return (
    <PersonRow user={user} subtitle={`@${user.username}`} testID={`result-${user.id}`}>
      <RowButton label="💬" onPress={() => model.openDM(user.id, user.displayName, user)} />
      <RowButton
        label="➕"
        accessibilityLabel="Добавить в друзья"
        onPress={() => void model.handleFriendRequest(user.id)}
      />
    </PersonRow>
  );
}

/**
 * `subtitle` has no colour of its own because `PersonRow` adds it per row. `fill` gives the screen
 * part and the search field the remaining space, and `rowText` does the same inside a row, which
 * keeps the buttons at the right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  sections: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  sectionButton: {
    flex: 1,
    paddingVertical: 9,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: Colors.surface,
  },
  sectionActive: { backgroundColor: Colors.primary },
  sectionText: { fontSize: 13, fontWeight: '600', color: Colors.textSecondary },
  sectionTextActive: { color: Colors.text },
  inputRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 8 },
  input: {
    height: 44,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: Colors.surface,
    color: Colors.text,
    fontSize: 15,
  },
  addInput: { flex: 1, marginRight: 8 },
  addButton: {
    height: 44,
    minWidth: 100,
    paddingHorizontal: 14,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  addText: { color: Colors.text, fontSize: 15, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, fontWeight: '600', color: Colors.text },
  subtitle: { fontSize: 13, marginTop: 2 },
  dim: { opacity: 0.7 },
});
