/*
 * Plays a voice message from a tap on its bubble and shows a playing mark meanwhile. The mark is
 * local state ended by a timer worked out from the stored duration, so it does not follow the
 * player's real position. A tap while the mark is on pauses the sound and cancels the timer; the
 * next tap starts from the beginning.
 */
import { setAudioModeAsync, useAudioPlayer } from 'expo-audio';
import { Pause, Play } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '@/ui/theme';
import type { ChatRow } from '../chat-rows';
import { LONG_PRESS_MS } from './types';

/**
 * A fixed decorative shape, the same for each message and not taken from the sound. The fractions
 * scale to 18 points: 0.4 gives 7, 0.7 gives 13, 1 gives 18.
 */
export const WAVEFORM_BAR_HEIGHTS = [0.4, 0.7, 1, 0.8, 0.5, 0.9, 0.6, 0.4, 0.7, 0.5].map((h) => Math.round(h * 18));

/** The playing mark ends by this timer, not by the player: the duration (at least 0.5 s) plus 0.3 s. */
export function playingMarkMs(durationSeconds: number): number {
  // A 12 s message gives 12300 ms; an unknown duration of 0 is lifted to 500 and gives 800 ms.
  return Math.max(durationSeconds * 1000, 500) + 300;
}

export function AudioBubble({ message, own, onLongPress }: { message: ChatRow; own: boolean; onLongPress: (e: GestureResponderEvent) => void }) {
  const player = useAudioPlayer(message.audio_url ? { uri: message.audio_url } : null);
  const [playing, setPlaying] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A missing duration becomes 0, which is shown as '…' and gives the shortest playing mark.
  const duration = message.audio_duration || 0;

  // Cleanup only: a timer still running when the bubble goes away would otherwise set state on an
  // unmounted component.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  const toggle = async () => {
    if (playing) {
      player.pause();
      // Without this the old timer could end the mark of a later playback too early.
      if (timer.current) clearTimeout(timer.current);
      setPlaying(false);
      return;
    }
    try {
      // Awaited before play so that the sound is heard even with the phone's silent switch on.
      await setAudioModeAsync({ playsInSilentMode: true, allowsRecording: false });
      // The player keeps its position after a pause or at the end, so it is rewound before each
      // play.
      await player.seekTo(0);
      player.play();
    } catch {
      // An address that cannot be played leaves the bubble as it is.
    }
    setPlaying(true);
    // Two quick taps can both get here before `playing` is true. Dropping the earlier timer leaves
    // just the latest one to end the mark.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setPlaying(false), playingMarkMs(duration));
  };

  const fg = own ? colors.white : colors.accent;
  return (
    <Pressable
      onPress={toggle}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={[styles.bubble, { backgroundColor: own ? colors.accent : colors.white }]}
      testID="audio-bubble"
      accessibilityRole="button"
      accessibilityLabel={playing ? '暂停语音' : '播放语音'}
    >
      <View style={[styles.circle, { backgroundColor: own ? 'rgba(255,255,255,0.25)' : colors.accentLight }]}>
        {playing ? <Pause size={14} color={fg} /> : <Play size={14} color={fg} />}
      </View>
      <View style={styles.bars}>
        {WAVEFORM_BAR_HEIGHTS.map((h, i) => (
          <View key={i} style={[styles.bar, { height: h, backgroundColor: fg, opacity: playing ? 1 : 0.35 }]} />
        ))}
      </View>
      <Text style={[styles.duration, { color: own ? colors.white : colors.text }]}>{duration > 0 ? `${duration}"` : '…'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: { minWidth: 120, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10, borderRadius: 18 },
  circle: { width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  bar: { width: 3, borderRadius: 2 },
  duration: { fontSize: 13 },
});
