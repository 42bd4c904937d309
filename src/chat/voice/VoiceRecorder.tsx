import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';

import { Colors } from '@/ui/theme';
import { useAppServices } from '@/shell/appServices';

import { VoiceRecorderModel, type VoiceSend } from './VoiceRecorderModel';
import { cancelHintOpacity } from './waveform';

export interface VoiceRecorderProps {
  /** Receives the recorded file's address, its duration in milliseconds and its MIME type. */
  onSend: VoiceSend;
  /** An upload is running: only the icon changes. */
  uploading: boolean;
  /** Told when recording starts and ends (the composer gives the recorder the free width). */
  onRecordingChange?: (recording: boolean) => void;
}

const useNativeDriver = Platform.OS !== 'web';
// A held mouse button that slides would otherwise select the texts of the row in a browser.
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

/** Hold to record, slide to the left to cancel, release to send. */
export function VoiceRecorder({ onSend, uploading, onRecordingChange }: VoiceRecorderProps) {
  const { audio, timers, alert } = useAppServices();
  const [model] = useState(() => new VoiceRecorderModel({ audio, timers, alert }));
  // A release calls the composer action of the latest redraw.
  model.setOnSend(onSend);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => () => model.dispose(), [model]);

  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!state.recording) return;
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.35, duration: 600, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: 600, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      Animated.spring(scale, { toValue: 1, useNativeDriver }).start();
    };
  }, [state.recording, scale]);

  useEffect(() => {
    onRecordingChange?.(state.recording);
  }, [state.recording, onRecordingChange]);

  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderTerminationRequest: () => false,
        onPanResponderGrant: () => model.fingerDown(),
        onPanResponderMove: (_event, gesture) => model.fingerMove(gesture.dx),
        onPanResponderRelease: () => model.fingerUp(),
        onPanResponderTerminate: () => model.interrupted(),
      }),
    [model],
  );

  // In a browser the button is a tab stop: holding Space or Enter records like holding a finger.
  const keys = useMemo(() => (Platform.OS === 'web' ? keyboardHold(model) : null), [model]);

  const icon = uploading ? '⏳' : '🎙️';
  return (
    <View style={[state.recording ? styles.recordingRow : styles.idleRow, noTextSelection]}>
      {state.recording && (
        <Text style={[styles.hint, { opacity: cancelHintOpacity(state.slideX) }]}>← Отмена</Text>
      )}
      {state.recording && (
        <Text
          testID="recorder-status"
          style={[styles.status, state.cancelling && styles.statusCancelling]}
        >
          {state.statusText}
        </Text>
      )}
      <Animated.View
        testID="voice-record"
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        accessibilityLabel="Голосовое сообщение"
        style={[
          state.recording ? styles.recordingTarget : styles.target,
          { transform: [{ scale }] },
        ]}
        {...pan.panHandlers}
        {...keys}
      >
        <View style={state.recording ? styles.recordingButton : styles.button}>
          <Text style={uploading ? styles.iconUploading : styles.icon}>{icon}</Text>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The button's own box is 44 by 44 (a browser knows no touch area beyond it); idle, it is drawn
 * 40 wide inside, and its touch area on the phone reaches 48.
 */
const HIT_SLOP = 4;

interface HoldKey {
  key: string;
  repeat?: boolean;
  preventDefault(): void;
}

const isHoldKey = (event: HoldKey) => event.key === ' ' || event.key === 'Enter';

/** Key handlers (web only) that hold the recorder while Space or Enter is held. */
function keyboardHold(model: VoiceRecorderModel): object {
  return {
    onKeyDown: (event: HoldKey) => {
      if (!isHoldKey(event)) return;
      event.preventDefault();
      if (!event.repeat) model.fingerDown();
    },
    onKeyUp: (event: HoldKey) => {
      if (!isHoldKey(event)) return;
      event.preventDefault();
      model.fingerUp();
    },
    // Focus moving away mid-hold is the touch being taken away.
    onBlur: () => model.interrupted(),
  };
}

const styles = StyleSheet.create({
  idleRow: { flexDirection: 'row', alignItems: 'center' },
  recordingRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 10,
  },
  hint: { marginRight: 'auto', fontSize: 13, color: Colors.textSecondary },
  status: { fontSize: 14, fontWeight: '600', color: Colors.text },
  statusCancelling: { color: '#f66' },
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  button: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The pulse scales the button to 1.35 about its centre: the margin keeps the grown circle off
  // the screen's edge (and off the clock beside it).
  recordingTarget: { marginHorizontal: 8, width: 44, height: 44 },
  recordingButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#c0392b',
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: 22 },
  iconUploading: { fontSize: 20 },
});
