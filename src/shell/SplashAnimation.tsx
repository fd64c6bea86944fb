/*
 * Covers the screen with a white overlay and runs one fixed sequence on it: the icon springs and
 * fades in, the two lines of text fade in, everything rests, then the overlay fades out. The end
 * of the sequence calls onFinish. The component does not remove itself, so the parent has to
 * unmount it. Touches pass through the overlay to the screen beneath during the whole run.
 */
import { useEffect, useRef } from 'react';
import { Animated, Dimensions, Easing, Platform, StyleSheet } from 'react-native';

// Measured once when the app starts: a rotation during the run must not resize the icon.
const ICON_SIDE = Math.round(Dimensions.get('window').width * 0.28);

const ICON = require('../../assets/icon.png');
const EASE = Easing.inOut(Easing.ease);
// The phone runs all four values on the native driver; browsers have none.
const NATIVE = Platform.OS !== 'web';

/** The overlay that plays once over the first screen after the system splash has gone. */
export function SplashAnimation({ onFinish }: { onFinish: () => void }) {
  const iconScale = useRef(new Animated.Value(0.6)).current;
  const iconOpacity = useRef(new Animated.Value(0)).current;
  const textOpacity = useRef(new Animated.Value(0)).current;
  const overlayOpacity = useRef(new Animated.Value(1)).current;
  // Keeps the newest callback reachable from the effect. With onFinish as an effect dependency, a
  // parent passing a new function on each draw would stop the animation and start it again.
  const finish = useRef(onFinish);
  finish.current = onFinish;

  useEffect(() => {
    const sequence = Animated.sequence([
      Animated.parallel([
        Animated.spring(iconScale, { toValue: 1, friction: 6, tension: 60, useNativeDriver: NATIVE }),
        Animated.timing(iconOpacity, { toValue: 1, duration: 400, easing: EASE, useNativeDriver: NATIVE }),
      ]),
      Animated.timing(textOpacity, { toValue: 1, duration: 350, easing: EASE, useNativeDriver: NATIVE }),
      Animated.delay(600),
      Animated.timing(overlayOpacity, { toValue: 0, duration: 300, easing: EASE, useNativeDriver: NATIVE }),
    ]);
    let done = false;
    sequence.start(() => {
      if (done) return;
      done = true;
      finish.current();
    });
    // stop() also runs the callback given to start(), so the flag has to be set before it. In the
    // other order, unmounting halfway would report a finish to a parent that is already moving on.
    return () => {
      done = true;
      sequence.stop();
    };
  }, [iconScale, iconOpacity, textOpacity, overlayOpacity]);

  return (
    <Animated.View pointerEvents="none" style={[styles.overlay, { opacity: overlayOpacity }]} testID="splash-animation">
      <Animated.Image
        source={ICON}
        resizeMode="contain"
        style={{ width: ICON_SIDE, height: ICON_SIDE, opacity: iconOpacity, transform: [{ scale: iconScale }] }}
      />
      <Animated.Text style={[styles.name, { opacity: textOpacity }]}>青禾坊</Animated.Text>
      <Animated.Text style={[styles.tagline, { opacity: textOpacity }]}>身边的技能，触手可及</Animated.Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute', top: 0, left: 0, right: 0, bottom: 0,
    backgroundColor: '#ffffff',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  },
  name: { fontSize: 26, fontWeight: '700', color: '#1A1A1A', letterSpacing: 2, marginTop: 8 },
  tagline: { fontSize: 13, color: '#9CA3AF', letterSpacing: 1 },
});
