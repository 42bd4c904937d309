import { useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import type { ComposerModel } from '@/chat/ComposerModel';
import { Colors } from '@/ui/theme';
import { VoiceRecorder } from '@/chat/voice/VoiceRecorder';

import { AttachMenu, type AttachActions } from './AttachMenu';
import { ComposerBanner } from './ComposerBanner';
import { sendsOnEnter, type ComposerKey } from './composerKeys';
import { EmojiPanel } from './EmojiPanel';

interface Props {
  composer: ComposerModel;
  /** Drawn where the voice recorder goes while the text is empty; by default the recorder. */
  voiceRecorder?: React.ReactNode;
  /** The attachment menu's actions; by default the composer's pickers. */
  attachActions?: AttachActions;
}

/**
 * The bottom of the conversation: reply and edit banners, the emoji panel, the input row and the
 * attachment menu. It reads the composer alone, so typing redraws nothing else.
 */
export function ComposerView({ composer, voiceRecorder, attachActions }: Props) {
  const state = useSyncExternalStore(composer.subscribe, composer.getSnapshot);
  const { replyTarget, editTarget } = state;

  const onAttach = useCallback(() => {
    composer.toggleAttachMenu();
    Keyboard.dismiss();
  }, [composer]);
  const onEmoji = useCallback(() => {
    composer.toggleEmojiPanel();
    Keyboard.dismiss();
  }, [composer]);
  const onSend = useCallback(() => {
    void composer.sendMessage();
  }, [composer]);
  // In a browser Enter sends and Shift+Enter breaks the line; the phone keeps its newline key.
  const onKeyPress = useCallback(
    (event: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
      if (!sendsOnEnter(event.nativeEvent as ComposerKey)) return;
      event.preventDefault();
      void composer.sendMessage();
    },
    [composer],
  );
  const pickers = useMemo<AttachActions>(
    () => ({
      takePhoto: () => void composer.takePhoto(),
      pickFromGallery: () => void composer.pickFromGallery(),
      pickDocument: () => void composer.pickDocument(),
    }),
    [composer],
  );
  const sendVoice = useCallback(
    (uri: string, durationMs: number, mimeType: string | null) =>
      void composer.sendVoice(uri, durationMs, mimeType),
    [composer],
  );
  // While recording, the recorder takes the input's place (the text is empty then anyway).
  const [recording, setRecording] = useState(false);
  const voiceSlot = voiceRecorder ?? (
    <VoiceRecorder
      onSend={sendVoice}
      uploading={state.uploading}
      onRecordingChange={setRecording}
    />
  );
  const showRecorderRow = recording && state.trailingControl === 'voice';

  return (
    <View>
      {replyTarget && (
        <ComposerBanner
          testID="reply-banner"
          title={`↩ ${replyTarget.senderName}`}
          text={replyTarget.text}
          onClose={() => composer.setReplyTarget(null)}
        />
      )}
      {editTarget && (
        <ComposerBanner
          testID="edit-banner"
          title="✏️ Редактирование"
          text={editTarget.text}
          onClose={() => composer.setEditTarget(null)}
        />
      )}
      {state.emojiPanelShown && <EmojiPanel onPick={composer.appendEmoji} />}
      <View style={styles.row}>
        <Pressable
          onPress={onAttach}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Вложение"
          hitSlop={HIT_SLOP}
        >
          {state.uploading ? (
            <ActivityIndicator size="small" color={Colors.primary} />
          ) : (
            <Text style={styles.icon}>📎</Text>
          )}
        </Pressable>
        <Pressable
          onPress={onEmoji}
          style={styles.iconButton}
          accessibilityRole="button"
          accessibilityLabel="Эмодзи"
          hitSlop={HIT_SLOP}
        >
          <Text style={styles.icon}>😊</Text>
        </Pressable>
        {!showRecorderRow && (
          <TextInput
            testID="composer-input"
            style={styles.input}
            value={state.inputText}
            onChangeText={composer.handleTextChange}
            onFocus={composer.hidePanels}
            onKeyPress={Platform.OS === 'web' ? onKeyPress : undefined}
            accessibilityLabel="Сообщение"
            placeholder="Сообщение..."
            placeholderTextColor={Colors.textSecondary}
            multiline
          />
        )}
        {state.trailingControl === 'voice' ? (
          <View testID="voice-slot" style={showRecorderRow ? styles.recorderRow : styles.trailing}>
            {voiceSlot}
          </View>
        ) : (
          <Pressable
            testID="send-button"
            onPress={onSend}
            style={styles.trailing}
            accessibilityRole="button"
            hitSlop={HIT_SLOP}
            accessibilityLabel={state.editTarget ? 'Сохранить' : 'Отправить'}
          >
            <View style={styles.send}>
              <Text style={styles.sendText}>{state.sendLabel}</Text>
            </View>
          </Pressable>
        )}
      </View>
      {state.attachMenuShown && <AttachMenu actions={attachActions ?? pickers} />}
    </View>
  );
}

/**
 * Every button's own box is 44 by 44, what a finger needs (a browser knows no touch area beyond
 * the box); the send circle is drawn 40 across inside it. The row's padding and the field's
 * margins are those of 40-high buttons less the difference, so the row keeps its height and the
 * icons stay within a few points of where narrower boxes drew them. On the phone the touch area
 * reaches a little further still.
 */
const HIT_SLOP = 4;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 0,
    paddingRight: 6,
    paddingVertical: 6,
    backgroundColor: Colors.surface,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  icon: { fontSize: 22 },
  input: {
    flex: 1,
    minHeight: 40,
    maxHeight: 120,
    marginLeft: 2,
    marginRight: 4,
    marginVertical: 2,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
    borderRadius: 20,
    backgroundColor: Colors.surfaceLight,
    color: Colors.text,
    fontSize: 15,
  },
  trailing: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  recorderRow: {
    flex: 1,
    height: 44,
    marginLeft: 2,
    // The recorder's pulse keeps its distance from the screen's edge as with the row's old padding.
    marginRight: 2,
    marginVertical: 2,
    flexDirection: 'row',
    alignItems: 'center',
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
  },
  sendText: { fontSize: 18, color: Colors.text },
});
