/*
 * Shows one zoomable picture in the browser, with scale and offset in a single React state value.
 * The responder handles pinches and drags, computing each move from a snapshot taken when the
 * gesture was granted. Double taps are recognised separately, by timing two presses.
 */
import { Image } from 'expo-image';
import { useMemo, useRef, useState } from 'react';
import { PanResponder, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { DOUBLE_TAP_SCALE, RESET_BELOW, clampScale } from './zoom';
import { Tappable } from '@/ui/Tappable';

const DOUBLE_TAP_MS = 300;

interface Zoom {
  scale: number;
  tx: number;
  ty: number;
}
const AT_REST: Zoom = { scale: 1, tx: 0, ty: 0 };

/**
 * Zero stands for "no pinch" and is returned for fewer than two touches. Touches 30 apart across
 * and 40 down give 50.
 */
function touchDistance(e: GestureResponderEvent): number {
  const t = e.nativeEvent.touches;
  if (!t || t.length < 2) return 0;
  return Math.hypot(t[0].pageX - t[1].pageX, t[0].pageY - t[1].pageY);
}

/**
 * The web page of the viewer: the same rules as on the phone (pinch 1 to 5, pan while zoomed, double tap
 * to 2.5 and back) with the platform's own responder, so the web build needs no animation library.
 */
export function ZoomableImage({ uri, width, height }: { uri: string; width: number; height: number }) {
  const [zoom, setZoom] = useState<Zoom>(AT_REST);
  // The responder is created once, so its handlers would otherwise keep seeing the zoom of the
  // first render.
  const current = useRef(zoom);
  current.current = zoom;
  const start = useRef({ ...AT_REST, distance: 0 });
  const lastTap = useRef(0);

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: (e) => touchDistance(e) > 0,
        // At scale 1 a drag belongs to the list's swipe between pictures.
        onMoveShouldSetPanResponder: (e, g) => touchDistance(e) > 0 || (current.current.scale > 1 && Math.abs(g.dx) + Math.abs(g.dy) > 4),
        onPanResponderGrant: (e) => {
          // Copies the present zoom along with the finger distance; a distance of 0 marks a
          // gesture that began with one finger.
          start.current = { ...current.current, distance: touchDistance(e) };
        },
        onPanResponderMove: (e, g) => {
          const distance = touchDistance(e);
          const s = start.current;
          // From scale 2, fingers moving from 100 to 150 apart give 3. Both distances must be
          // non-zero, which also rules out a division by zero.
          if (distance && s.distance) setZoom((z) => ({ ...z, scale: clampScale((s.scale * distance) / s.distance) }));
          else if (s.scale > 1) setZoom((z) => ({ ...z, tx: s.tx + g.dx, ty: s.ty + g.dy }));
        },
        onPanResponderRelease: () => {
          // Letting go just above 1 returns to rest and clears the offset as well.
          if (current.current.scale < RESET_BELOW) setZoom(AT_REST);
        },
      }),
    [],
  );

  const onPress = () => {
    const now = Date.now();
    if (now - lastTap.current > DOUBLE_TAP_MS) {
      lastTap.current = now;
      return;
    }
    // Forgets the pair, so a third quick tap counts as a first tap and does not toggle the zoom
    // again.
    lastTap.current = 0;
    setZoom((z) => (z.scale > 1 ? AT_REST : { ...AT_REST, scale: DOUBLE_TAP_SCALE }));
  };

  return (
    <View style={[{ width, height }, styles.page]} {...responder.panHandlers} testID="zoomable-page">
      <Tappable
        onPress={onPress}
        accessibilityRole="imagebutton"
        accessibilityLabel={zoom.scale > 1 ? '双击还原' : '双击放大'}
        style={[StyleSheet.absoluteFill, { transform: [{ scale: zoom.scale }, { translateX: zoom.tx }, { translateY: zoom.ty }] }]}
      >
        <Image accessibilityLabel="" source={{ uri }} style={StyleSheet.absoluteFill} contentFit="contain" />
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden', backgroundColor: '#000' },
});
