/**
 * The bottom sheet that creates a group or channel. The backdrop and the system back action close
 * it; taps inside do not. It rides above the on-screen keyboard.
 */
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import Animated, { interpolate, useAnimatedStyle } from 'react-native-reanimated';

import type { NewGroupForm } from '@/net/records';
import { Colors } from '@/ui/theme';
import { useEntrance } from '@/ui/useSlideIn';

import { canCreate } from './groupRows';

/**
 * The sheet holds neither the form nor the busy flag; both come from the owner. Edits, creation
 * and closing are reported through the callbacks, and nothing changes on screen until the owner
 * passes new props.
 */
export interface CreateSheetProps {
  visible: boolean;
  form: NewGroupForm;
  creating: boolean;
  /**
   * Added to the sheet's own 20 points of bottom padding, so an inset of 34 gives 54 and keeps the
   * button clear of the system area.
   */
  bottomInset: number;
  /**
   * Receives only the field that changed, such as `{ name }`. The owner must merge it into the
   * form; replacing the form with it would lose the other fields.
   */
  onChange(change: Partial<NewGroupForm>): void;
  onCreate(): void;
  onClose(): void;
}

// The web switch draws its own colour for an "on" thumb unless told otherwise.
const WEB_THUMB = Platform.OS === 'web' ? { activeThumbColor: Colors.text } : {};

/** Far enough below its place that the sheet starts out of sight. */
const SLIDE_DISTANCE = 600;
/**
 * Handed to `useEntrance` as the length of the entrance, which the fade and the slide share.
 */
const SHOW_MS = 250;

/**
 * `as const` keeps 'group' and 'channel' as literal types. Widened to plain strings, they would no
 * longer fit the `type` field that `onChange` accepts.
 */
const TYPES = [
  { type: 'group', label: '👥 Группа' },
  { type: 'channel', label: '📢 Канал' },
] as const;

/**
 * A fully controlled form. A press or keystroke calls `onChange`, the owner merges the change, and
 * the next render shows it. The create button passes nothing to `onCreate`, so the owner submits
 * the form it already holds, and closing the sheet is also left to the owner through `visible`.
 */
export function CreateSheet({
  visible,
  form,
  creating,
  bottomInset,
  onChange,
  onCreate,
  onClose,
}: CreateSheetProps) {
  // One result serves the button's `disabled`, its accessibility state and its dimmed look.
  // `creating` is passed in as well and separately swaps the label for a spinner.
  const enabled = canCreate(form, creating);
  // The backdrop fades in while the sheet slides up; closing removes both at once.
  const shown = useEntrance(visible, SHOW_MS);
  // `shown` runs from 0 to 1 and is used directly as the opacity. Reading it inside the animated
  // style lets Reanimated update the view without rendering the component for each frame.
  const backdropStyle = useAnimatedStyle(() => ({ opacity: shown.get() }));
  // At 0 the sheet sits 600 points below its place, at 0.5 it is 300 below, and at 1 it rests at
  // 0. A sheet taller than `SLIDE_DISTANCE` would show its top edge at the start.
  const sheetStyle = useAnimatedStyle(() => ({
    transform: [{ translateY: interpolate(shown.get(), [0, 1], [SLIDE_DISTANCE, 0]) }],
  }));

  // The modal's own animation is off because the two animated styles do the entrance. The backdrop
  // is positioned absolutely and takes no layout space, so the sheet is the only child that
  // `flex-end` pushes to the bottom. The sheet is a sibling drawn after the backdrop, not a child
  // of its `Pressable`, which is why taps inside it do not close it. Turning the public switch off
  // hides the tag field but sends only `isPublic`, so a typed tag stays in the form and reappears
  // when the switch goes back on.
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <Animated.View style={[styles.backdrop, backdropStyle]}>
          <Pressable
            style={styles.fill}
            onPress={onClose}
            accessibilityLabel="Закрыть"
            testID="sheet-backdrop"
          />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, { paddingBottom: 20 + bottomInset }, sheetStyle]}
          testID="create-sheet"
        >
          <Text style={styles.title}>Создать группу / канал</Text>
          <View style={styles.types}>
            {TYPES.map(({ type, label }) => {
              // Picking a type sends only `{ type }`, so the name, description and tag already
              // typed survive a change between group and channel.
              const active = form.type === type;
              return (
                <Pressable
                  key={type}
                  onPress={() => onChange({ type })}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active }}
                  style={[styles.typeButton, active && styles.typeActive]}
                >
                  <Text style={[styles.typeText, active && styles.typeTextActive]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
          <TextInput
            style={styles.input}
            placeholder="Название *"
            accessibilityLabel="Название"
            placeholderTextColor={Colors.textSecondary}
            value={form.name}
            onChangeText={(name) => onChange({ name })}
          />
          <TextInput
            style={[styles.input, styles.multiline]}
            placeholder="Описание"
            accessibilityLabel="Описание"
            placeholderTextColor={Colors.textSecondary}
            value={form.description}
            onChangeText={(description) => onChange({ description })}
            multiline
            numberOfLines={3}
            textAlignVertical="top"
          />
          <View style={styles.switchRow}>
            <Text style={styles.switchLabel}>Публичная</Text>
            <Switch
              value={form.isPublic}
              onValueChange={(isPublic) => onChange({ isPublic })}
              trackColor={{ true: Colors.primary, false: Colors.surfaceLight }}
              thumbColor={Colors.text}
              {...WEB_THUMB}
              accessibilityLabel="Публичная"
              testID="public-switch"
            />
          </View>
          {form.isPublic ? (
            <TextInput
              style={styles.input}
              placeholder="@тег (необязательно)"
              accessibilityLabel="Тег"
              placeholderTextColor={Colors.textSecondary}
              value={form.tag}
              onChangeText={(tag) => onChange({ tag })}
              autoCapitalize="none"
              autoCorrect={false}
            />
          ) : null}
          <Pressable
            onPress={onCreate}
            disabled={!enabled}
            accessibilityRole="button"
            accessibilityState={{ disabled: !enabled, busy: creating }}
            testID="create-button"
            style={[styles.create, !enabled && styles.disabled]}
          >
            {creating ? (
              <ActivityIndicator color={Colors.text} testID="creating" />
            ) : (
              <Text style={styles.createText}>Создать</Text>
            )}
          </Pressable>
        </Animated.View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * `fill` serves both the keyboard-avoiding view, where `flex-end` puts the sheet at the bottom,
 * and the backdrop's press area. `input` sets a minimum height rather than a fixed one, so
 * `multiline` can raise it from 46 to 84 and longer text can grow. Variants such as `typeActive`
 * and `disabled` rely on coming later in the style array, where they override the base style.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.overlay,
  },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 20,
    paddingTop: 20,
  },
  title: { fontSize: 18, fontWeight: '700', color: Colors.text, marginBottom: 16 },
  types: { flexDirection: 'row', gap: 10, marginBottom: 12 },
  typeButton: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: Colors.surfaceLight,
  },
  typeActive: { backgroundColor: Colors.primary },
  typeText: { fontSize: 15, fontWeight: '600', color: Colors.textSecondary },
  typeTextActive: { color: Colors.text },
  input: {
    minHeight: 46,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
    backgroundColor: Colors.background,
    color: Colors.text,
    fontSize: 15,
  },
  multiline: { minHeight: 84 },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  switchLabel: { fontSize: 15, color: Colors.text },
  create: {
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
    marginTop: 4,
  },
  disabled: { opacity: 0.5 },
  createText: { fontSize: 16, fontWeight: '700', color: Colors.text },
});
