import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withSequence,
  withSpring,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { SETTLE_SPRING, timingOf } from '@/ui/motion';
import { Colors } from '@/ui/theme';
import { useAppServices } from '@/services/appServices';

import { VoiceRecorderModel, type VoiceSend } from './VoiceRecorderModel';
import { cancelHintOpacity, followSlide, isCancelSlide } from './slide';

export interface VoiceRecorderProps {
  /** Receives the recorded file's address, its duration in milliseconds and its MIME type. */
  onSend: VoiceSend;
  /** An upload is running: only the icon changes. */
  uploading: boolean;
  /** Told when recording starts and ends (the composer gives the recorder the free width). */
  onRecordingChange?: (recording: boolean) => void;
}

// A held mouse button that slides would otherwise select the texts of the row in a browser.
const noTextSelection = Platform.OS === 'web' ? ({ userSelect: 'none' } as ViewStyle) : null;

const PULSE_SCALE = 1.35;
const PULSE_HALF_MS = 600;

/** Hold to record, slide to the left to cancel, release to send. */
export function VoiceRecorder({ onSend, uploading, onRecordingChange }: VoiceRecorderProps) {
  const { audio, timers, alert } = useAppServices();
  const [model] = useState(() => new VoiceRecorderModel({ audio, timers, alert }));
  // A release calls the composer action of the latest redraw.
  model.setOnSend(onSend);
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  useEffect(() => () => model.dispose(), [model]);

  // The drawn slide distance, and whether the finger is past the cancel line as last told to the
  // model: both live on the UI thread, so the model hears only the moves that cross the line.
  const slide = useSharedValue(0);
  const pastCancel = useSharedValue(false);
  useEffect(() => {
    // Each recording starts (and ends) with no slide; the next move past the line tells anew.
    slide.set(0);
    pastCancel.set(false);
  }, [state.recording, slide, pastCancel]);

  const scale = useSharedValue(1);
  useEffect(() => {
    if (!state.recording) return;
    scale.set(
      withRepeat(
        withSequence(
          withTiming(PULSE_SCALE, timingOf(PULSE_HALF_MS)),
          withTiming(1, timingOf(PULSE_HALF_MS)),
        ),
        -1,
      ),
    );
    return () => {
      scale.set(withSpring(1, SETTLE_SPRING));
    };
  }, [state.recording, scale]);

  useEffect(() => {
    onRecordingChange?.(state.recording);
  }, [state.recording, onRecordingChange]);

  const hold = useMemo(() => {
    // Only the model's bound actions reach the gesture's worklets, never the model itself.
    const { fingerDown, fingerMove, fingerUp, interrupted } = model;
    return (
      Gesture.Pan()
        // Every touch is taken as soon as it starts, and followed until it ends.
        .minDistance(0)
        .shouldCancelWhenOutside(false)
        .hitSlop(HIT_SLOP)
        .withTestId('voice-record')
        .onBegin(() => {
          slide.set(0);
          pastCancel.set(false);
          scheduleOnRN(fingerDown);
        })
        .onUpdate((event) => {
          const dx = event.translationX;
          slide.set(followSlide(slide.get(), dx));
          const past = isCancelSlide(dx);
          if (past !== pastCancel.get()) {
            pastCancel.set(past);
            scheduleOnRN(fingerMove, dx);
          }
        })
        // Ended is a release; cancelled or failed is the touch taken away.
        .onFinalize((_event, released) => {
          scheduleOnRN(released ? fingerUp : interrupted);
        })
    );
  }, [model, slide, pastCancel]);

  const hintStyle = useAnimatedStyle(() => ({ opacity: cancelHintOpacity(slide.get()) }));
  const scaleStyle = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));

  // In a browser the button is a tab stop: holding Space or Enter records like holding a finger.
  const keys = useMemo(() => (Platform.OS === 'web' ? keyboardHold(model) : null), [model]);

  const icon = uploading ? '⏳' : '🎙️';
  return (
    <View style={[state.recording ? styles.recordingRow : styles.idleRow, noTextSelection]}>
      {state.recording && (
        <Animated.Text testID="recorder-hint" style={[styles.hint, hintStyle]}>
          ← Отмена
        </Animated.Text>
      )}
      {state.recording && (
        <Text
          testID="recorder-status"
          style={[styles.status, state.cancelling && styles.statusCancelling]}
        >
          {state.statusText}
        </Text>
      )}
      <GestureDetector gesture={hold}>
        <Animated.View
          testID="voice-record"
          accessibilityRole="button"
          hitSlop={HIT_SLOP}
          accessibilityLabel="Голосовое сообщение"
          style={[state.recording ? styles.recordingTarget : styles.target, scaleStyle]}
          {...keys}
        >
          <View style={state.recording ? styles.recordingButton : styles.button}>
            <Text style={uploading ? styles.iconUploading : styles.icon}>{icon}</Text>
          </View>
        </Animated.View>
      </GestureDetector>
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
