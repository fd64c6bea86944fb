/*
 * Shows one recent match at a time in a narrow strip that slides in, waits and slides out, driven
 * by a rotation object that calls enter and exit. The list starts with shuffled seed entries, and
 * fetched ones are put in front when they arrive. Dismissing slides the strip to the left and
 * leaves a small tab; pressing the tab brings the strip back and resumes the rotation. The
 * animated values are shared by the rotation and these two handlers, so the rotation is stopped
 * before a dismissal moves them.
 */
import { Sparkles, X, Zap } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { createRotation, EXIT_MS, fetchRealActivities, SEED_ACTIVITIES, shuffle, type ActivityItem } from './activity';

/**
 * Vertical offset that puts the strip out of sight. It is 28 high and centred in a 34-high
 * clipping slot, so it spans 3 to 31; moved by -50 it spans -47 to -19, wholly above the slot.
 */
const HIDDEN = -50;

interface ActivityToastProps {
  active: boolean;
  /**
   * Read once, when the rotation is created; a later change of this prop has no effect.
   */
  displayDuration?: number;
}

/** The one-line strip of recent matches under the assistant's header. */
export function ActivityToast({ active, displayDuration = 2000 }: ActivityToastProps) {
  const { width } = useWindowDimensions();
  // The initialiser function makes the shuffle run for the first render only, so the order doesn't
  // change with each render.
  const [items, setItems] = useState<ActivityItem[]>(() => shuffle(SEED_ACTIVITIES));
  const [index, setIndex] = useState(0);
  const [collapsed, setCollapsed] = useState(false);
  const translateY = useRef(new Animated.Value(HIDDEN)).current;
  const opacity = useRef(new Animated.Value(0)).current;
  const translateX = useRef(new Animated.Value(0)).current;
  const tabOpacity = useRef(new Animated.Value(0)).current;

  // The rotation reads the latest values through refs; it is created once.
  const state = useRef({ active, count: items.length, collapsed });
  // Written during render, so callbacks that fire later see the current focus, entry count and
  // collapsed flag.
  state.current = { active, count: items.length, collapsed };
  const rotationRef = useRef<ReturnType<typeof createRotation> | null>(null);
  // The ??= keeps the first rotation for the life of the component. A new one per render would
  // lose its place and leave the earlier one running.
  rotationRef.current ??= createRotation(
    {
      enter: (i) => {
        setIndex(i);
        // Both values are put back to the hidden position first, so the new entry starts above the
        // slot and not where the last one stopped.
        translateY.setValue(HIDDEN);
        opacity.setValue(0);
        Animated.parallel([
          Animated.spring(translateY, { toValue: 0, speed: 20, bounciness: 3, useNativeDriver: true }),
          Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: true }),
        ]).start();
      },
      exit: (done) => {
        Animated.parallel([
          Animated.timing(translateY, { toValue: HIDDEN, duration: EXIT_MS, useNativeDriver: true }),
          Animated.timing(opacity, { toValue: 0, duration: EXIT_MS, useNativeDriver: true }),
        ]).start(() => done());
      },
    },
    displayDuration,
  );
  const rotation = rotationRef.current;

  useEffect(() => {
    // Keeps a reply that arrives after unmounting from setting state.
    let alive = true;
    void fetchRealActivities().then((real) => {
      // An empty reply leaves the seed entries and the running rotation alone. Otherwise the new
      // array triggers the effect below, which restarts the rotation with the larger count.
      if (alive && real.length > 0) setItems([...real, ...shuffle(SEED_ACTIVITIES)]);
    });
    return () => {
      alive = false;
      rotation.stop();
    };
  }, [rotation]);

  // Focus and entry-list changes restart the rotation; a collapse or expand does not (expand
  // resumes it itself once the strip is back).
  useEffect(() => {
    // While collapsed there is no strip to move, and the dismissal has already stopped the
    // rotation. The flag is read from the ref so that it needn't be a dependency, which would
    // restart the rotation on each collapse or expand.
    if (state.current.collapsed) return;
    if (active && items.length > 0) {
      rotation.start(items.length);
    } else {
      rotation.stop();
      if (!active) {
        // On losing focus the strip is hidden without an animation, so it can slide in afresh on
        // return.
        translateY.setValue(HIDDEN);
        opacity.setValue(0);
      }
    }
  }, [active, items, rotation, translateY, opacity]);

  const handleDismiss = () => {
    rotation.stop();
    Animated.parallel([
      Animated.timing(translateX, { toValue: -width, duration: 260, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 0, duration: 200, useNativeDriver: true }),
    ]).start(() => {
      // Set after the slide ends, because the collapsed branch no longer renders the strip and
      // would cut the movement off.
      setCollapsed(true);
      Animated.timing(tabOpacity, { toValue: 1, duration: 200, useNativeDriver: true }).start();
    });
  };

  const handleExpand = () => {
    setCollapsed(false);
    tabOpacity.setValue(0);
    // Starts one screen width to the left, for instance at -390 on a 390-wide screen.
    translateX.setValue(-width);
    opacity.setValue(0);
    // The dismissal may have come during an enter or exit, leaving the strip partly above the
    // slot; it must be level before it slides in sideways.
    translateY.setValue(0);
    Animated.parallel([
      Animated.spring(translateX, { toValue: 0, tension: 68, friction: 11, useNativeDriver: true }),
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: true }),
    ]).start(() => {
      // Read when the animation ends, not when the tab was pressed, since focus or the list may
      // have changed in between.
      const s = state.current;
      if (s.active && s.count > 0 && !s.collapsed) rotation.resume(s.count);
    });
  };

  if (collapsed) {
    return (
      <Animated.View style={[styles.tab, { opacity: tabOpacity }]}>
        <Pressable onPress={handleExpand} accessibilityRole="button" accessibilityLabel="展开动态" style={styles.tabInner}>
          <Zap size={14} color="#34D399" />
        </Pressable>
      </Animated.View>
    );
  }

  // The remainder keeps the index inside the list: index 9 with 4 entries shows entry 1. The lower
  // bound of 1 avoids a remainder by zero, which gives NaN; an empty list leaves item undefined
  // and the texts blank.
  const item = items[index % Math.max(1, items.length)];
  return (
    <View style={styles.slot}>
      <Animated.View style={[styles.strip, { opacity, transform: [{ translateY }, { translateX }] }]} testID="activity-strip">
        <View style={styles.icon}>
          <Sparkles size={11} color="#ffffff" />
        </View>
        <Text style={styles.line} numberOfLines={1}>
          <Text style={styles.who}>{item ? `${item.city} · ${item.name}` : ''}</Text>
          <Text style={styles.action}>{item ? `  ${item.action}` : ''}</Text>
          <Text style={styles.skill}>{item ? `  ${item.skill}` : ''}</Text>
        </Text>
        <Pressable onPress={handleDismiss} hitSlop={8} accessibilityRole="button" accessibilityLabel="收起动态">
          <X size={14} color="#9CA3AF" />
        </Pressable>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: 34, overflow: 'hidden', paddingHorizontal: 12, justifyContent: 'center' },
  strip: { flexDirection: 'row', alignItems: 'center', gap: 8, backgroundColor: '#1F2937', borderRadius: 17, paddingHorizontal: 10, height: 28 },
  icon: { width: 18, height: 18, borderRadius: 9, backgroundColor: '#10B981', alignItems: 'center', justifyContent: 'center' },
  line: { flex: 1, fontSize: 12 },
  who: { color: '#ffffff', fontWeight: '700' },
  action: { color: '#D1D5DB' },
  skill: { color: '#6EE7B7' },
  tab: { position: 'absolute', left: 0, top: 4, zIndex: 5 },
  tabInner: { backgroundColor: '#1F2937', borderTopRightRadius: 14, borderBottomRightRadius: 14, paddingVertical: 6, paddingHorizontal: 10 },
});
