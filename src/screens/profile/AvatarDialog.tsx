/** The avatar dialog: a preview, the colour/photo tabs, the swatches or the gallery button. */
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { User } from '@/net/records';
import { colorName } from '@/ui/colorNames';
import { cachePolicyFor } from '@/ui/picture';
import { AVATAR_COLORS, Colors } from '@/ui/theme';

import { avatarPreview } from './avatarPreview';
import { CancelButton, DialogFrame, DialogTitle, SaveButton } from './DialogFrame';
import type { AvatarMode, ProfileState } from './ProfileModel';

/**
 * Edge of the preview; the other measures follow from it: a radius of 80 / 2 = 40 makes a circle
 * and the letter is 80 * 0.4 = 32 high.
 */
const PREVIEW = 80;
/**
 * Edge of a swatch, with radius 22. The chosen one is drawn at 44 * 1.12, about 49, which adds
 * under 3 on each side and so stays within the gap of 10.
 */
const SWATCH = 44;

export interface AvatarDialogProps {
  user: User;
  /**
   * The unsaved choice lives in the profile state and not here. Picking just these fields keeps
   * the dialog independent of the rest of that state.
   */
  state: Pick<ProfileState, 'avatarMode' | 'avatarColor' | 'pickedPhoto' | 'busy'>;
  visible: boolean;
  onMode: (mode: AvatarMode) => void;
  onColor: (color: string) => void;
  onPick: () => void;
  /**
   * Takes no arguments: whoever owns `state` must save the mode, colour and photo it already
   * holds.
   */
  onSave: () => void;
  /**
   * Shared by the backdrop, the system back action and the cancel button. The save button does not
   * call it, so closing after a save is up to the owner of `visible`.
   */
  onClose: () => void;
}

/**
 * Holds no state of its own: each tap goes out through a callback and shows only once the parent
 * passes a new `state`. Colour mode shows the swatches, the other mode the gallery button. The
 * note that the current photo will be kept appears only for a user who has a photo avatar and has
 * not picked a new one.
 */
export function AvatarDialog({
  user,
  state,
  visible,
  onMode,
  onColor,
  onPick,
  onSave,
  onClose,
}: AvatarDialogProps) {
  // Built from the unsaved choice as well as the user, so a tapped colour or a picked photo shows
  // before it is saved. The result is either a photo with a `uri` or a colour with a `letter`,
  // told apart by `kind`.
  const preview = avatarPreview(user, state);
  return (
    <DialogFrame
      visible={visible}
      onClose={onClose}
      animation="slide"
      boxStyle={styles.box}
      testID="dialog-avatar"
    >
      <DialogTitle>🖼 Изменить аватарку</DialogTitle>
      <View style={styles.previewRow}>
        {preview.kind === 'photo' ? (
          <Image
            testID="avatar-preview-photo"
            source={{ uri: preview.uri }}
            cachePolicy={cachePolicyFor(preview.uri)}
            style={styles.preview}
            contentFit="cover"
          />
        ) : (
          <View
            testID="avatar-preview-color"
            style={[styles.preview, { backgroundColor: preview.color }]}
          >
            <Text style={styles.letter}>{preview.letter}</Text>
          </View>
        )}
      </View>
      <View style={styles.tabs}>
        <ModeTab
          label="🎨 Цветная"
          active={state.avatarMode === 'color'}
          onPress={() => onMode('color')}
        />
        <ModeTab
          label="📷 Фото"
          active={state.avatarMode === 'custom'}
          onPress={() => onMode('custom')}
        />
      </View>
      {state.avatarMode === 'color' ? (
        <ScrollView style={styles.swatchArea} contentContainerStyle={styles.swatches}>
          {AVATAR_COLORS.map((color) => {
            // Plain text comparison: a colour outside the palette, or one written in another
            // letter case, leaves every swatch unmarked.
            const chosen = color === state.avatarColor;
            return (
              <Pressable
                key={color}
                testID={`swatch-${color}`}
                accessibilityRole="button"
                accessibilityLabel={colorName(color)}
                accessibilityState={{ selected: chosen }}
                onPress={() => onColor(color)}
                style={[styles.swatch, { backgroundColor: color }, chosen && styles.chosen]}
              />
            );
          })}
        </ScrollView>
      ) : (
        <View>
          <Pressable
            accessibilityRole="button"
            onPress={onPick}
            style={({ pressed }) => [styles.pick, pressed && styles.dim]}
          >
            <Text style={styles.pickText}>📷 Выбрать фото из галереи</Text>
          </Pressable>
          {user.avatarType === 'custom' && !state.pickedPhoto ? (
            <Text style={styles.note}>Текущее фото сохранится если не выбрать новое</Text>
          ) : null}
        </View>
      )}
      <SaveButton busy={state.busy} onPress={onSave} />
      <CancelButton onPress={onClose} />
    </DialogFrame>
  );
}

/**
 * Draws one of the two mode tabs. It keeps no selection itself; the parent derives `active` from
 * the mode, so exactly one tab can be lit for a given mode.
 */
function ModeTab({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.tab, active && styles.tabActive]}
    >
      <Text style={[styles.tabText, active && styles.tabTextActive]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The box stops at 85 % of the height. `swatchArea` may shrink but not grow, so on a low screen
 * the swatches scroll while the save and cancel buttons stay in view.
 */
const styles = StyleSheet.create({
  box: { maxHeight: '85%' },
  previewRow: { alignItems: 'center', marginBottom: 16 },
  preview: {
    width: PREVIEW,
    height: PREVIEW,
    borderRadius: PREVIEW / 2,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  letter: { color: Colors.text, fontSize: PREVIEW * 0.4, fontWeight: '700' },
  tabs: { flexDirection: 'row', gap: 8, marginBottom: 14 },
  tab: {
    flex: 1,
    paddingVertical: 10,
    borderRadius: 10,
    alignItems: 'center',
    backgroundColor: Colors.surfaceLight,
  },
  tabActive: { backgroundColor: Colors.primary },
  tabText: { color: Colors.textSecondary, fontSize: 14, fontWeight: '600' },
  tabTextActive: { color: Colors.text },
  swatchArea: { flexGrow: 0, flexShrink: 1 },
  swatches: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 6,
  },
  swatch: { width: SWATCH, height: SWATCH, borderRadius: SWATCH / 2 },
  chosen: { borderWidth: 3, borderColor: Colors.text, transform: [{ scale: 1.12 }] },
  pick: {
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: Colors.surfaceLight,
  },
  pickText: { color: Colors.text, fontSize: 15, fontWeight: '600' },
  note: { color: Colors.textSecondary, fontSize: 13, textAlign: 'center', marginTop: 10 },
  dim: { opacity: 0.7 },
});
