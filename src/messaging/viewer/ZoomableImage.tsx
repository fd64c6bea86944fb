/*
 * Shows one picture that can be pinched, dragged and double-tapped. The gestures write shared
 * values that drive the transform directly, and each saved value holds where the last gesture
 * ended, as the base for the next. React state holds only whether the pan is enabled.
 */
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { DOUBLE_TAP_SCALE, RESET_BELOW, ZOOM_ANIM_MS, clampScale } from './zoom';

/** One page of the viewer: pinch (1 to 5), pan while zoomed, double tap to 2.5 and back. */
export function ZoomableImage({ uri, width, height }: { uri: string; width: number; height: number }) {
  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedTx = useSharedValue(0);
  const savedTy = useSharedValue(0);
  // At scale 1 a pan moves nothing and would take the horizontal swipe between pictures from the list.
  const [zoomed, setZoomed] = useState(false);

  // The visible values animate back, but the saved ones jump to rest at once, so a gesture that
  // begins during the animation starts from the right base.
  const resetZoom = () => {
    'worklet';
    scale.value = withTiming(1, { duration: ZOOM_ANIM_MS });
    tx.value = withTiming(0, { duration: ZOOM_ANIM_MS });
    ty.value = withTiming(0, { duration: ZOOM_ANIM_MS });
    savedScale.value = 1;
    savedTx.value = 0;
    savedTy.value = 0;
    // React setters belong to the JS thread while this worklet runs on the UI thread, hence
    // runOnJS.
    runOnJS(setZoomed)(false);
  };

  const pinch = Gesture.Pinch()
    .withTestId('viewer-pinch')
    .onUpdate((e) => {
      // The event's scale is relative to the start of this pinch. From a saved 2, a factor of 1.5
      // gives 3, and a factor of 4 gives 8, which is clamped to 5.
      scale.value = clampScale(savedScale.value * e.scale);
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      // A pinch that ends almost at rest, such as 1.03, snaps back to 1 and drops any pan offset.
      if (scale.value < RESET_BELOW) resetZoom();
      else runOnJS(setZoomed)(true);
    });

  const pan = Gesture.Pan()
    .enabled(zoomed)
    .minPointers(1)
    .withTestId('viewer-pan')
    .onUpdate((e) => {
      tx.value = savedTx.value + e.translationX;
      ty.value = savedTy.value + e.translationY;
    })
    .onEnd(() => {
      savedTx.value = tx.value;
      savedTy.value = ty.value;
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .withTestId('viewer-double-tap')
    .onEnd(() => {
      if (scale.value > 1) {
        resetZoom();
      } else {
        scale.value = withTiming(DOUBLE_TAP_SCALE, { duration: ZOOM_ANIM_MS });
        // Stores the target, not scale.value, which has only begun to animate.
        savedScale.value = DOUBLE_TAP_SCALE;
        runOnJS(setZoomed)(true);
      }
    });

  // Pinch and pan may run together, but both wait until the double tap has failed.
  const gesture = Gesture.Exclusive(doubleTap, Gesture.Simultaneous(pinch, pan));

  const style = useAnimatedStyle(() => ({
    transform: [{ scale: scale.value }, { translateX: tx.value }, { translateY: ty.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[{ width, height }, styles.page]}>
        <Animated.View style={[StyleSheet.absoluteFill, style]}>
          <Image accessibilityLabel="" source={{ uri }} style={StyleSheet.absoluteFill} contentFit="contain" />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: '#000' },
});
