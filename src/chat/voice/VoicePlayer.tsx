/*
 * Draws a voice message and passes presses to a `VoicePlayerModel`, which owns the playback. What
 * the model knows comes back by two paths: its snapshot re-renders the icon, time and waveform
 * bars, while `animateProgress` drives a shared value that moves the thin progress line without a
 * render. The model lives as long as the component and is disposed with it.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { timingOf } from '@/ui/motion';
import { Colors } from '@/ui/theme';
import { useAppServices } from '@/services/appServices';

import { useHoldWhile } from '@/chat/bubble/rowHold';

import { VoicePlayerModel } from './VoicePlayerModel';
import { isBarPlayed, WAVEFORM } from './waveform';

export interface VoicePlayerProps {
  /** The address of the recording. */
  uri: string;
  /** The duration known from the message, in milliseconds; 0 when absent. */
  durationMs: number;
  /**
   * Chooses the palette only; playback is the same for both sides.
   */
  isMine: boolean;
}

const white = (alpha: number) => `rgba(255,255,255,${alpha})`;

const PALETTE = {
  mine: {
    played: '#fff',
    unplayed: white(0.35),
    fill: white(0.7),
    time: white(0.75),
  },
  other: {
    played: Colors.primaryLight,
    unplayed: white(0.2),
    fill: Colors.primaryLight,
    time: Colors.textSecondary,
  },
} as const;

/** A voice message in its bubble: play/pause, the waveform that fills in, progress and time. */
export function VoicePlayer({ uri, durationMs, isMine }: VoicePlayerProps) {
  const { audio } = useAppServices();
  const progress = useSharedValue(0);
  // The initializer function runs on the first render only, so one model, and the player it holds,
  // survives later renders. It takes `uri` and `durationMs` from that first render.
  const [model] = useState(
    () =>
      new VoicePlayerModel({
        uri,
        durationMs,
        audio,
        // `fraction` runs from 0 to 1 and `ms` is the length of the move; a new call takes over
        // from wherever the line stands.
        animateProgress: (fraction, ms) => {
          progress.set(withTiming(fraction, timingOf(ms)));
        },
      }),
  );
  // Both methods are handed over unbound, so they must work without `this`. `getSnapshot` must
  // return the same object until something changes, or React would render again without end.
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Unmounting releases the player through the model.
  useEffect(() => () => model.dispose(), [model]);
  // A playing message stays where it is drawn, or its playback would end with the view.
  useHoldWhile(state.playing);

  const colors = isMine ? PALETTE.mine : PALETTE.other;
  // Reads the shared value inside the animated style, so a fraction of 0.5 becomes a width of 50%
  // with no React render.
  const fill = useAnimatedStyle(() => ({ width: `${progress.get() * 100}%` }));

  // The bars switch colour in steps from `state.fraction`, while the line below them glides by the
  // `fill` style. That style comes last in its array because it supplies the width, which
  // `styles.fill` leaves out.
  return (
    <View testID="voice-player" style={styles.row}>
      <Pressable
        testID="voice-play"
        onPress={() => void model.press()}
        style={styles.play}
        accessibilityRole="button"
        accessibilityLabel={state.playing ? 'Пауза' : 'Воспроизвести'}
      >
        <Text style={styles.playIcon}>{state.icon}</Text>
      </Pressable>
      <View style={styles.track}>
        <View style={styles.wave}>
          {WAVEFORM.map((height, i) => (
            <View
              key={i}
              style={[
                styles.bar,
                {
                  height,
                  backgroundColor: isBarPlayed(i, state.fraction) ? colors.played : colors.unplayed,
                },
              ]}
            />
          ))}
        </View>
        <View style={styles.line}>
          <Animated.View
            testID="voice-progress"
            style={[styles.fill, { backgroundColor: colors.fill }, fill]}
          />
        </View>
      </View>
      <Text testID="voice-time" style={[styles.time, { color: colors.time }]}>
        {state.timeText}
      </Text>
    </View>
  );
}

/**
 * The track takes the room left between the button and the time. The time's minimum width and
 * right alignment keep the track from resizing when short texts change.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minWidth: 200,
    maxWidth: 260,
    paddingVertical: 4,
  },
  play: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: white(0.15),
    alignItems: 'center',
    justifyContent: 'center',
  },
  playIcon: { fontSize: 16, color: Colors.text },
  track: { flex: 1, marginHorizontal: 8 },
  wave: { height: 26, flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { width: 3, borderRadius: 1.5 },
  line: { height: 2, marginTop: 4, backgroundColor: white(0.15), overflow: 'hidden' },
  fill: { height: 2 },
  time: { minWidth: 36, fontSize: 12, fontWeight: '600', textAlign: 'right' },
});
