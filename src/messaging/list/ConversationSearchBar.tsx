/*
 * Shows the search field of the conversation list and animates its coming and going, with one
 * value between 0 and 1 driving both opacity and offset. The caller owns text and visible.
 * Cancelling clears the text at once, but onHidden comes after the fade; the caller must then set
 * visible to false, or the bar stays in the layout at zero opacity.
 */
import { Search, X } from 'lucide-react-native';
import { useEffect, useRef } from 'react';
import { Animated, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { colors } from '@/ui/theme';

interface Props {
  visible: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onHidden: () => void;
}

/** Fades in sliding down 8 points over 220 ms; "取消" fades it out over 180 ms before it hides. */
export function ConversationSearchBar({ visible, text, onChangeText, onHidden }: Props) {
  // The ref keeps the first render's value, so later renders, such as one per typed letter, do not
  // restart the fade.
  const anim = useRef(new Animated.Value(0)).current;
  const input = useRef<TextInput>(null);

  useEffect(() => {
    if (!visible) return;
    // The caller may have hidden the bar with the value still at 1; without this the next opening
    // would show no fade.
    anim.setValue(0);
    Animated.timing(anim, { toValue: 1, duration: 220, useNativeDriver: false }).start(() => input.current?.focus());
  }, [visible, anim]);

  // Has to stay below the hooks, since React needs them called in the same order whether or not
  // the bar shows.
  if (!visible) return null;

  const cancel = () => {
    Keyboard.dismiss();
    onChangeText('');
    Animated.timing(anim, { toValue: 0, duration: 180, useNativeDriver: false }).start(() => onHidden());
  };

  // Halfway through, at 0.5, the bar sits 4 points above its resting place.
  const translateY = anim.interpolate({ inputRange: [0, 1], outputRange: [-8, 0] });
  return (
    <Animated.View style={[styles.bar, { opacity: anim, transform: [{ translateY }] }]}>
      <View style={styles.field}>
        <Search size={16} color={colors.textMuted} />
        <TextInput
          ref={input}
          testID="conversation-search"
          style={styles.input}
          placeholder="搜索会话…"
          placeholderTextColor={colors.textMuted}
          value={text}
          onChangeText={onChangeText}
        />
        {text ? (
          <Pressable onPress={() => onChangeText('')} hitSlop={8} accessibilityRole="button" accessibilityLabel="清除">
            <X size={16} color={colors.textMuted} />
          </Pressable>
        ) : null}
      </View>
      <Pressable onPress={cancel} hitSlop={8} accessibilityRole="button" accessibilityLabel="取消">
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 12 },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', backgroundColor: colors.white, borderRadius: 12, paddingHorizontal: 10, height: 38, gap: 6 },
  input: { flex: 1, fontSize: 14, color: colors.text, paddingVertical: 0 },
  cancel: { color: colors.accent, fontSize: 14 },
});
