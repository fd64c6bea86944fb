/*
 * Draws a shared place as a small map with a pin and the place name, and opens navigation when
 * tapped. Everything hangs on one check that both coordinates are usable. If they are not, a plain
 * tile with an icon takes the map's place and a tap does nothing, while the long press still
 * works.
 */
import { Image } from 'expo-image';
import { MapPin } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import { colors } from '@/ui/theme';
import type { MessageMedia } from '@/db/records';
import { staticMapUrl } from '../map-links';
import { openMapNav } from './map-nav';
import { LONG_PRESS_MS } from './types';
import { labelFromContent } from '@/ui/a11y';

/**
 * Null and the empty string are ruled out first because Number() turns both into 0, which would
 * pass as a real coordinate. A true 0 is accepted, so is a numeric string such as '31.2', while
 * 'abc' becomes NaN and is refused.
 */
const hasCoord = (v: unknown): v is number | string => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v));

/**
 * Just the three fields needed, so that any row type carrying them can be passed in.
 */
type LocatedMessage = Pick<MessageMedia, 'location_lat' | 'location_lng' | 'location_name'>;

export function LocationBubble({ message, onLongPress }: { message: LocatedMessage; own: boolean; onLongPress: (e: GestureResponderEvent) => void }) {
  // Both halves are required; a latitude alone counts as no location.
  const located = hasCoord(message.location_lat) && hasCoord(message.location_lng);
  // These may be 0 or NaN for a message without coordinates, so use them only where `located` is
  // true.
  const lat = Number(message.location_lat);
  const lng = Number(message.location_lng);
  // An empty name falls back to 位置, which then serves the label, the footer and the navigation
  // call alike.
  const name = message.location_name || '位置';
  return (
    <Pressable
      style={styles.card}
      accessibilityRole="button"
      {...labelFromContent(`位置：${name}`)}
      onPress={() => {
        if (located) openMapNav(lat, lng, name);
      }}
      onLongPress={onLongPress}
      delayLongPress={LONG_PRESS_MS}
    >
      <View style={[styles.map, !located && styles.noMap]}>
        {located ? (
          <>
            <Image accessibilityLabel="" source={{ uri: staticMapUrl(lat, lng) }} style={StyleSheet.absoluteFill} contentFit="cover" />
            <View style={styles.pin}>
              <View style={styles.pinHead}>
                <MapPin size={12} color={colors.white} />
              </View>
              <View style={styles.pinTip} />
            </View>
          </>
        ) : (
          <MapPin size={32} color={colors.accent} />
        )}
      </View>
      <View style={styles.foot}>
        <MapPin size={12} color={colors.accent} />
        <View style={styles.footText}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <Text style={styles.hint}>点击导航</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * The pin's tip is a box of no size whose borders form a triangle: two transparent sides of 5 and
 * a coloured top of 6 make it 10 wide and 6 high, pointing down. The card clips its overflow so
 * the map follows the rounded corners.
 */
const styles = StyleSheet.create({
  card: { width: 220, backgroundColor: colors.white, borderRadius: 14, overflow: 'hidden' },
  map: { height: 110, alignItems: 'center', justifyContent: 'center' },
  noMap: { backgroundColor: '#ECFDF5' },
  pin: { alignItems: 'center' },
  pinHead: { width: 24, height: 24, borderRadius: 12, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
  pinTip: { width: 0, height: 0, borderLeftWidth: 5, borderRightWidth: 5, borderTopWidth: 6, borderLeftColor: 'transparent', borderRightColor: 'transparent', borderTopColor: colors.accent },
  foot: { flexDirection: 'row', alignItems: 'center', gap: 6, padding: 10 },
  footText: { flex: 1 },
  name: { fontSize: 14, color: colors.text },
  hint: { fontSize: 11, color: colors.textMuted },
});
