/*
 * Draws the start page for signed-out users: a coloured hero on top, then a row of chips, the
 * start button and the agreement line. Its one action opens the sign-in page. It reads no session;
 * the guards in RootLayoutNav decide when it is offered.
 */
import { useRouter } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '@/ui/theme';

/**
 * Each text is also its chip's React key, so the texts must differ. The chips share one row
 * equally, so another entry narrows them all.
 */
const CHIPS = ['AI智能找人', '展示个人技能', 'Daru分享'];

export function LandingScreen() {
  // The button pushes rather than replaces, so this page stays in the stack and back from sign-in
  // returns to it.
  const router = useRouter();
  // The top inset pads the hero, not the root, so the accent colour runs on behind the status bar.
  // The bottom inset is added to a fixed 24: an inset of 34 gives 58, and none leaves 24.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <View style={[styles.hero, { paddingTop: insets.top }]}>
        <View style={styles.logoTile}>
          <Text style={styles.logoEmoji}>🏘️</Text>
        </View>
        <Text style={styles.title}>青禾坊</Text>
        <Text style={styles.slogan}>AI技能撮合平台</Text>
        <Text style={styles.line}>发现身边的技能，连接你我他</Text>
        <Text style={styles.line}>让每份才华找到最好的去处</Text>
      </View>
      <View style={[styles.bottom, { paddingBottom: 24 + insets.bottom }]}>
        <View style={styles.chips}>
          {CHIPS.map((chip) => (
            <View key={chip} style={styles.chip}>
              <Text style={styles.chipText}>{chip}</Text>
            </View>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="立即开始"
          onPress={() => router.push('/(auth)/sign-in')}
          style={({ pressed }) => [styles.start, pressed && styles.startPressed]}
        >
          <Text style={styles.startText}>立即开始</Text>
        </Pressable>
        <Text style={styles.agreement}>登录即表示同意《用户协议》与《隐私政策》</Text>
      </View>
    </View>
  );
}

/**
 * The hero takes the height the bottom block leaves, so a taller bottom shrinks the hero. On a
 * window 360 wide the chip row has 360 - 48 = 312; less two gaps of 10, each of the three chips
 * gets about 97.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  hero: { flex: 1, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  logoTile: {
    width: 112,
    height: 112,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 24,
  },
  logoEmoji: { fontSize: 60 },
  title: { fontSize: 40, fontWeight: '800', color: colors.white, letterSpacing: 6 },
  slogan: { fontSize: 16, color: 'rgba(255,255,255,0.8)', marginTop: 10, marginBottom: 18 },
  line: { fontSize: 13, color: 'rgba(255,255,255,0.6)', textAlign: 'center', lineHeight: 20 },
  bottom: { paddingHorizontal: 24, paddingTop: 24 },
  chips: { flexDirection: 'row', gap: 10, marginBottom: 22 },
  chip: { flex: 1, backgroundColor: colors.accentLight, borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  chipText: { fontSize: 12, color: colors.accent },
  start: { height: 52, borderRadius: 14, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  startPressed: { opacity: 0.9 },
  startText: { color: colors.white, fontSize: 17, fontWeight: '700' },
  agreement: { fontSize: 12, color: colors.textMuted, textAlign: 'center', marginTop: 14 },
});
