/** The profile's main view: identity card, the four editable rows, the menu and logout. */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/net/records';
import { Avatar } from '@/ui/Avatar';
import { Colors } from '@/ui/theme';

import type { ProfileSection } from './ProfileModel';

/**
 * A pencil followed by U+FE0F, the variation selector that asks for the coloured emoji form and
 * not the plain text glyph.
 */
const EDIT = '\u270F\uFE0F';

/**
 * The view changes nothing itself: it draws `user` and reports each tap through one of these
 * callbacks.
 */
export interface ProfileMainProps {
  user: User;
  /**
   * Height kept free at the top of the screen. The header adds its own 12, so an inset of 24 gives
   * a padding of 36.
   */
  topInset: number;
  onCopyId: () => void;
  onEditName: () => void;
  onEditEmail: () => void;
  onEditPhone: () => void;
  onEditAvatar: () => void;
  /**
   * `null` is taken out of the type, so a menu row has to name a real section.
   */
  onOpenSection: (section: Exclude<ProfileSection, null>) => void;
  onLogout: () => void;
}

/**
 * Drawn in this order. `section` is both the argument of `onOpenSection` and the React key, so it
 * must not occur twice.
 */
const MENU: { icon: string; label: string; section: Exclude<ProfileSection, null> }[] = [
  { icon: '🔐', label: 'Конфиденциальность', section: 'privacy' },
  { icon: '📱', label: 'Активные сессии', section: 'sessions' },
  { icon: '\u2139\uFE0F', label: 'О приложении', section: 'about' },
];

/** The chip text: the first 8 characters of the id, then "...  📋". */
export function idChipText(id: string): string {
  // The id "u-123456789" becomes "ID: u-123456...  📋". The dots are added whatever the length, so
  // "abc" shows as "ID: abc...". The cut is for display only; the text put on the clipboard does
  // not come from here.
  return `ID: ${id.slice(0, 8)}...  📋`;
}

/**
 * Lays out everything from `user` on each render and keeps no copy, so a saved change appears as
 * soon as the parent passes the new record. The header is inside the scroll view and moves away
 * with the content.
 */
export function ProfileMain(props: ProfileMainProps) {
  const { user } = props;
  // `||` and not `??`, so an empty e-mail or phone shows the dash as well as a missing one. The
  // avatar row knows two cases: "custom" reads as a photo, and any other type, an emoji one
  // included, reads as a colour. `key` also forms the test ids, such as `profile-phone` and
  // `profile-edit-phone`.
  const rows = [
    { label: 'Имя', value: user.displayName, onEdit: props.onEditName, key: 'name' },
    { label: 'Email', value: user.email || '—', onEdit: props.onEditEmail, key: 'email' },
    { label: 'Телефон', value: user.phone || '—', onEdit: props.onEditPhone, key: 'phone' },
    {
      label: 'Аватарка',
      value: user.avatarType === 'custom' ? '📷 Фото' : '🎨 Цвет',
      onEdit: props.onEditAvatar,
      key: 'avatar',
    },
  ];
  // In both blocks the dividing line sits on top of each entry except the first, so four rows get
  // three lines and none touches the block's edge. `hitSlop` widens the touch area of the id chip
  // and the pencils without changing how they look.
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
      <View style={[styles.header, { paddingTop: props.topInset + 12 }]}>
        <Text style={styles.title} accessibilityRole="header">
          Мой профиль
        </Text>
      </View>

      <View style={styles.identity}>
        <Avatar user={user} size={90} />
        <Text style={styles.name}>{user.displayName}</Text>
        <Text style={styles.username}>@{user.username}</Text>
        <Pressable
          testID="profile-copy-id"
          accessibilityRole="button"
          accessibilityLabel="Копировать ID"
          hitSlop={{ top: 9, bottom: 9 }}
          onPress={props.onCopyId}
          style={({ pressed }) => [styles.chip, pressed && styles.dim]}
        >
          <Text style={styles.chipText}>{idChipText(user.id)}</Text>
        </Pressable>
      </View>

      <View style={styles.block}>
        {rows.map((row, index) => (
          <View key={row.key} style={[styles.row, index > 0 && styles.separated]}>
            <View style={styles.rowTexts}>
              <Text style={styles.rowLabel}>{row.label}</Text>
              <Text testID={`profile-${row.key}`} style={styles.rowValue} numberOfLines={1}>
                {row.value}
              </Text>
            </View>
            <Pressable
              testID={`profile-edit-${row.key}`}
              accessibilityRole="button"
              accessibilityLabel={`Изменить: ${row.label}`}
              hitSlop={8}
              onPress={row.onEdit}
              style={({ pressed }) => [styles.edit, pressed && styles.dim]}
            >
              <Text style={styles.editIcon}>{EDIT}</Text>
            </Pressable>
          </View>
        ))}
      </View>

      <View style={styles.block}>
        {MENU.map((item, index) => (
          <Pressable
            key={item.section}
            accessibilityRole="button"
            onPress={() => props.onOpenSection(item.section)}
            style={({ pressed }) => [
              styles.row,
              index > 0 && styles.separated,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.menuIcon}>{item.icon}</Text>
            <Text style={styles.menuLabel}>{item.label}</Text>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ))}
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={props.onLogout}
        style={({ pressed }) => [styles.logout, pressed && styles.dim]}
      >
        <Text style={styles.logoutText}>🚪 Выйти из аккаунта</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * `overflow: 'hidden'` on `block` clips the pressed background of the first and last menu entries
 * to the rounded corners. In the rows, `rowTexts` takes the free width, so a long value is cut to
 * one line and the pencil keeps its place.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  content: { paddingBottom: 32 },
  header: {
    paddingHorizontal: 16,
    paddingBottom: 12,
    backgroundColor: Colors.header,
    borderBottomWidth: 1,
    borderBottomColor: Colors.borderPrimary,
  },
  title: { color: Colors.text, fontSize: 22, fontWeight: '700' },
  identity: { alignItems: 'center', paddingVertical: 24, paddingHorizontal: 16 },
  name: { color: Colors.text, fontSize: 24, fontWeight: '700', marginTop: 14 },
  username: { color: Colors.textSecondary, fontSize: 15, marginTop: 4 },
  chip: {
    marginTop: 12,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: Colors.surfaceLight,
  },
  chipText: { color: Colors.textSecondary, fontSize: 13 },
  block: {
    marginHorizontal: 16,
    marginBottom: 16,
    borderRadius: 14,
    backgroundColor: Colors.surface,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  separated: { borderTopWidth: 1, borderTopColor: Colors.border },
  rowTexts: { flex: 1, marginRight: 12 },
  rowLabel: { color: Colors.textSecondary, fontSize: 13 },
  rowValue: { color: Colors.text, fontSize: 16, marginTop: 2 },
  edit: { padding: 6 },
  editIcon: { fontSize: 18 },
  menuIcon: { fontSize: 20, width: 32 },
  menuLabel: { flex: 1, color: Colors.text, fontSize: 16 },
  chevron: { color: Colors.textSecondary, fontSize: 22 },
  pressed: { backgroundColor: Colors.surfaceLight },
  logout: {
    marginHorizontal: 16,
    marginTop: 8,
    paddingVertical: 14,
    borderRadius: 14,
    alignItems: 'center',
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.danger,
  },
  logoutText: { color: Colors.danger, fontSize: 16, fontWeight: '700' },
  dim: { opacity: 0.7 },
});
