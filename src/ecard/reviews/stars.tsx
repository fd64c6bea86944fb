/*
 * Draws a five-star rating in two forms, a compact read-only row and a row of pressable stars,
 * both filling every star whose position does not exceed the value.
 */
import { Star } from 'lucide-react-native';
import { Pressable, StyleSheet, View } from 'react-native';

const FILLED = '#F59E0B';
const EMPTY = '#D1D5DB';

/** Five stars, the first `floor(rating)` filled. */
export function StarRow({ rating, size = 13 }: { rating: number; size?: number }) {
  // Missing or non-numeric ratings become 0, and 4.7 gives 4, so no half star is drawn.
  const filled = Math.floor(Number(rating) || 0);
  return (
    <View style={styles.row} accessible accessibilityRole="image" accessibilityLabel={`${filled}星`}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Star key={k} size={size} color={k <= filled ? FILLED : EMPTY} fill={k <= filled ? FILLED : 'transparent'} />
      ))}
    </View>
  );
}

/**
 * Holds no value itself: a press reports 1 to 5, and the fill changes once the parent passes it
 * back.
 */
export function StarPicker({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  return (
    <View style={styles.picker}>
      {[1, 2, 3, 4, 5].map((k) => (
        <Pressable key={k} onPress={() => onChange(k)} accessibilityRole="button" accessibilityLabel={`${k}星`} hitSlop={4}>
          <Star size={30} color={k <= value ? FILLED : EMPTY} fill={k <= value ? FILLED : 'transparent'} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 1 },
  picker: { flexDirection: 'row', gap: 6 },
});
