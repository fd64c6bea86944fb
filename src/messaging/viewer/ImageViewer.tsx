/*
 * Shows a set of pictures full screen, one window-wide page each, with swiping between them and
 * zooming inside each page. Opening it scrolls the list to the start index, and from then on the
 * end of each swipe updates the counter.
 */
import { StatusBar } from 'expo-status-bar';
import { X } from 'lucide-react-native';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GestureRoot } from '@/platform/gesture-root';
import { ZoomableImage } from './ZoomableImage';

interface Props {
  images: string[];
  startIndex: number;
  visible: boolean;
  onClose: () => void;
}

export function ImageViewer({ images, startIndex, visible, onClose }: Props) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Zero-based and used only for the counter text; the list itself holds the scroll position.
  const [index, setIndex] = useState(startIndex);
  const listRef = useRef<FlatList<string>>(null);
  // Lets the delayed scroll below read the latest number of pictures without making that number a
  // dependency of the effect.
  const countRef = useRef(images.length);
  countRef.current = images.length;

  // Only an opening or a new start index moves the pages: a picture that a poll adds while the
  // viewer is open must not throw the user back to where they started.
  useEffect(() => {
    if (!visible) return;
    setIndex(startIndex);
    // The list is not rendered while the viewer is hidden, so the scroll waits briefly for it to
    // mount. The bound check matters because scrollToIndex throws for an index beyond the data.
    const t = setTimeout(() => {
      if (startIndex < countRef.current) listRef.current?.scrollToIndex({ index: startIndex, animated: false });
    }, 50);
    return () => clearTimeout(t);
  }, [visible, startIndex]);

  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (!visible) return null;
  // Fixed page widths let getItemLayout place pages that are not rendered yet. At width 400, a
  // resting offset of 800 gives index 2 and the counter shows 3. The initial index is clamped: 5
  // with three pictures becomes 2, and an empty list gives 0.
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <GestureRoot style={styles.fill}>
        <StatusBar style="light" />
        <View style={styles.fill} testID="image-viewer">
          <FlatList
            ref={listRef}
            data={images}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            keyExtractor={(uri, i) => `${i}_${uri}`}
            initialScrollIndex={Math.min(startIndex, Math.max(0, images.length - 1))}
            getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
            onMomentumScrollEnd={(e) => setIndex(Math.round(e.nativeEvent.contentOffset.x / width))}
            renderItem={({ item }) => <ZoomableImage uri={item} width={width} height={height} />}
          />
          {images.length > 1 ? (
            <View style={[styles.counter, { top: insets.top + 14 }]}>
              <Text style={styles.counterText}>{`${index + 1} / ${images.length}`}</Text>
            </View>
          ) : null}
          <Pressable
            onPress={onClose}
            hitSlop={16}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={[styles.close, { top: insets.top + 10 }]}
          >
            <X size={22} color="#fff" />
          </Pressable>
        </View>
      </GestureRoot>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#000' },
  close: { position: 'absolute', right: 16, width: 36, height: 36, borderRadius: 18, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  counter: { position: 'absolute', alignSelf: 'center', paddingHorizontal: 12, paddingVertical: 4, borderRadius: 12, backgroundColor: 'rgba(0,0,0,0.5)' },
  counterText: { color: '#fff', fontSize: 13 },
});
