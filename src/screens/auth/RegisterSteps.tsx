/** The parts of the registration screen: step dots and the three steps' fields. */
import { Image } from 'expo-image';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colorName } from '@/ui/colorNames';
import { cachePolicyFor } from '@/ui/picture';
import { AVATAR_COLORS, Colors } from '@/ui/theme';

import { AuthField, PrimaryButton } from './AuthControls';
import { CODE_LENGTH } from './codeBoxes';
import type { RegistrationFlow, RegistrationState, RegistrationStep } from './registration';
import { canCreateProfile, canVerify, previewLetter } from './registration';

/**
 * StepDots compares positions in this array, so its order decides which dots count as done.
 */
const STEPS: RegistrationStep[] = ['credentials', 'verify', 'profile'];

/**
 * Keyed by step, so a new step without a header fails to compile. Subtitles are kept apart in
 * stepSubtitle because one of them depends on the state.
 */
export const STEP_HEADERS: Record<RegistrationStep, { emoji: string; title: string }> = {
  credentials: { emoji: '✉️', title: 'Регистрация' },
  verify: { emoji: '🔐', title: 'Подтверждение' },
  profile: { emoji: '🎨', title: 'Профиль' },
};

/**
 * There is no default case: under strict null checks a new step without a case fails to compile,
 * since the function could then end without a string. It takes the whole state rather than the
 * step because the verify text contains the email.
 */
export function stepSubtitle(state: RegistrationState): string {
  switch (state.step) {
    case 'credentials':
      return 'Создайте аккаунт Kovaltin';
    case 'verify':
      return `Код отправлен на ${state.email}`;
    case 'profile':
      return 'Как вас будут называть?';
  }
}

/**
 * Compares each dot's position with the current one. For 'verify' current is 1: dot 0 lies behind
 * and gets primaryDark, dot 1 becomes the wide one, and dot 2 lies ahead and gets surfaceLight.
 */
export function StepDots({ step }: { step: RegistrationStep }) {
  const current = STEPS.indexOf(step);
  return (
    <View style={styles.dots} testID="step-dots">
      {STEPS.map((name, i) => (
        <View
          key={name}
          style={[
            styles.dot,
            i === current
              ? styles.dotCurrent
              : { backgroundColor: i < current ? Colors.primaryDark : Colors.surfaceLight },
          ]}
        />
      ))}
    </View>
  );
}

/**
 * Shared by the three steps. Values are read from state and changes go to flow, so the inputs are
 * controlled: typed text stays only if the flow puts it into the state.
 */
interface StepProps {
  /**
   * Setters such as flow.setUsername are passed on without their object, so they must work
   * unbound.
   */
  flow: RegistrationFlow;
  state: RegistrationState;
}

/**
 * The button and the password field's submit key both start handleRegister, which takes no
 * arguments and so relies on the texts already held by the flow.
 */
export function CredentialsStep({ flow, state }: StepProps) {
  // The error is a single string that names no field, so a non-empty one marks all three fields.
  const invalid = state.error !== '';
  return (
    <View>
      <AuthField
        label="Логин"
        placeholder="только буквы и цифры"
        value={state.username}
        onChangeText={flow.setUsername}
        autoCapitalize="none"
        autoCorrect={false}
        invalid={invalid}
        testID="register-username"
      />
      <AuthField
        label={
          <Text>
            {'Email '}
            <Text style={styles.optional}>(необязательно)</Text>
          </Text>
        }
        placeholder="name@example.com"
        value={state.email}
        onChangeText={flow.setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        invalid={invalid}
        testID="register-email"
      />
      <AuthField
        label="Пароль"
        placeholder="минимум 6 символов"
        value={state.password}
        onChangeText={flow.setPassword}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        invalid={invalid}
        returnKeyType="next"
        onSubmitEditing={() => void flow.handleRegister()}
        testID="register-password"
      />
      <PrimaryButton
        label="Продолжить"
        busy={state.busy}
        onPress={() => void flow.handleRegister()}
      />
    </View>
  );
}

/**
 * Shows one input per digit. Edits and key presses go to the flow with the box index, and it
 * returns the box to focus next, or null. No maxLength is set, so a pasted or autofilled code
 * reaches handleCodeChange whole. selectTextOnFocus selects the old digit on entering a box, so
 * typing replaces it.
 */
export function VerifyStep({ flow, state }: StepProps) {
  // Indexed like state.code. It is a ref and not state because storing an input must not cause a
  // render.
  const boxes = useRef<(TextInput | null)[]>([]);
  // null leaves the focus where it is. The comparison is explicit because 0 is a valid box and
  // would fail a plain truth test; the ?. covers an index whose box is not mounted.
  const focus = (index: number | null) => {
    if (index !== null) boxes.current[index]?.focus();
  };
  return (
    <View>
      <View style={styles.codeRow}>
        {Array.from({ length: CODE_LENGTH }, (_, i) => (
          <TextInput
            key={i}
            ref={(box) => {
              // The braces keep the callback from returning the assigned input. React passes null
              // when the box unmounts, so no stale input stays in the array.
              boxes.current[i] = box;
            }}
            value={state.code[i]}
            onChangeText={(text) => focus(flow.handleCodeChange(text, i))}
            onKeyPress={(e) => focus(flow.handleCodeKey(e.nativeEvent.key, i))}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete={i === 0 ? 'one-time-code' : 'off'}
            selectTextOnFocus
            style={[styles.codeBox, state.code[i] !== '' && styles.codeBoxFilled]}
            accessibilityLabel={`Цифра ${i + 1} из ${CODE_LENGTH}`}
            testID={`code-box-${i}`}
          />
        ))}
      </View>
      <PrimaryButton
        label="Подтвердить"
        busy={state.busy}
        disabled={!canVerify(state)}
        disabledOpacity={0.45}
        onPress={() => void flow.handleVerify()}
      />
    </View>
  );
}

/**
 * The avatar mode picks the chooser under the preview: swatches for 'color', the gallery button
 * otherwise. The last button stays disabled until canCreateProfile accepts the state.
 */
export function ProfileStep({ flow, state }: StepProps) {
  // The photo is previewed only if 'custom' is chosen and one has been picked. In 'custom' mode
  // without a photo, the letter on avatarColor stays in view, so the preview circle keeps its
  // place. Where the Image is drawn, state.photo is a non-empty string, so its ?? fallbacks are
  // not reached.
  const showPhoto = state.avatarMode === 'custom' && state.photo;
  return (
    <View>
      <AuthField
        label="Отображаемое имя"
        placeholder="Ваше имя"
        value={state.displayName}
        onChangeText={flow.setDisplayName}
        returnKeyType="done"
        testID="register-display-name"
      />
      <View style={styles.previewWrap}>
        {showPhoto ? (
          <Image
            source={{ uri: state.photo ?? undefined }}
            cachePolicy={cachePolicyFor(state.photo ?? '')}
            style={styles.preview}
            contentFit="cover"
          />
        ) : (
          <View style={[styles.preview, { backgroundColor: state.avatarColor }]}>
            <Text style={styles.previewLetter}>{previewLetter(state.displayName)}</Text>
          </View>
        )}
      </View>
      <View style={styles.modes}>
        <ModeButton
          label="🎨 Цвет"
          active={state.avatarMode === 'color'}
          onPress={() => flow.setAvatarMode('color')}
        />
        <ModeButton
          label="📷 Фото"
          active={state.avatarMode === 'custom'}
          onPress={() => flow.setAvatarMode('custom')}
        />
      </View>
      {state.avatarMode === 'color' ? (
        <View style={styles.swatches}>
          {AVATAR_COLORS.map((color) => {
            // This is an exact string match, so avatarColor must be spelled as in AVATAR_COLORS; a
            // difference in letter case alone would leave no swatch marked.
            const chosen = color === state.avatarColor;
            return (
              <Pressable
                key={color}
                accessibilityRole="button"
                accessibilityLabel={colorName(color)}
                accessibilityState={{ selected: chosen }}
                onPress={() => flow.setAvatarColor(color)}
                style={[styles.swatch, { backgroundColor: color }, chosen && styles.swatchChosen]}
              />
            );
          })}
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          onPress={() => void flow.pickCustomAvatar()}
          style={({ pressed }) => [styles.pickButton, pressed && styles.pressed]}
        >
          <Text style={styles.pickLabel}>📷 Выбрать фото из галереи</Text>
        </Pressable>
      )}
      <PrimaryButton
        label="Войти в Kovaltin"
        busy={state.busy}
        disabled={!canCreateProfile(state)}
        disabledOpacity={0.45}
        onPress={() => void flow.handleCreateProfile()}
      />
    </View>
  );
}

/**
 * Holds no state: active is worked out from avatarMode, so the two buttons cannot both be
 * selected. Pressing the active one still calls onPress, which sets the same mode again.
 */
function ModeButton({
  label,
  active,
  onPress,
}: {
  label: string;
  active: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.mode, { backgroundColor: active ? Colors.primary : Colors.surfaceLight }]}
    >
      <Text style={[styles.modeLabel, { color: active ? Colors.text : Colors.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * codeBox pairs flex: 1 with minWidth: 0 so that the boxes shrink to share a narrow row instead of
 * overflowing it. preview serves both the photo and the letter, so swapping them moves nothing.
 * swatchChosen grows by a transform, which takes no layout space: 40 is drawn as 46, or 3 more on
 * each side, which fits in the gap of 10.
 */
const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginBottom: 20 },
  dot: { height: 8, width: 8, borderRadius: 4 },
  dotCurrent: { width: 24, backgroundColor: Colors.primary },
  optional: { color: Colors.textSecondary, fontWeight: 'normal' },
  codeRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginBottom: 20 },
  codeBox: {
    flex: 1,
    minWidth: 0,
    height: 56,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surfaceLight,
    color: Colors.text,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  codeBoxFilled: { borderColor: Colors.primary },
  previewWrap: { alignItems: 'center', marginBottom: 16 },
  preview: {
    width: 80,
    height: 80,
    borderRadius: 40,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  previewLetter: { color: Colors.text, fontSize: 32, fontWeight: 'bold' },
  modes: { flexDirection: 'row', gap: 10, marginBottom: 16 },
  mode: { flex: 1, borderRadius: 12, paddingVertical: 12, alignItems: 'center' },
  modeLabel: { fontSize: 15, fontWeight: '600' },
  swatches: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 10,
    marginBottom: 16,
  },
  swatch: { width: 40, height: 40, borderRadius: 20 },
  swatchChosen: { borderWidth: 3, borderColor: Colors.text, transform: [{ scale: 1.15 }] },
  pickButton: {
    backgroundColor: Colors.surfaceLight,
    borderRadius: 12,
    paddingVertical: 14,
    alignItems: 'center',
    marginBottom: 16,
  },
  pickLabel: { color: Colors.text, fontSize: 15 },
  pressed: { opacity: 0.8 },
});
