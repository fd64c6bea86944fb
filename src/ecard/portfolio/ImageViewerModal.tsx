/*
 * Shows a list of pictures in a full-screen modal and lets the user step through them. The caller
 * owns visibility and the starting picture; the component owns only the current index, which it
 * takes over from the caller on each opening. Closing is merely requested through the callback,
 * for the button and the system's back action alike.
 */
import { Image } from 'expo-image';
import { ChevronLeft, ChevronRight, X } from 'lucide-react-native';
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

export interface ImageViewerModalProps {
  images: string[];
  /**
   * Zero-based, and not clamped here, so it must point into the list.
   */
  startIndex: number;
  visible: boolean;
  onClose: () => void;
}

/** The case pictures full screen, one at a time, with previous and next. */
export function ImageViewerModal({ images, startIndex, visible, onClose }: ImageViewerModalProps) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(startIndex);
  // State takes its initial value only on the first mount, and the component can stay mounted
  // while hidden. Without this effect, a second opening would show the picture viewed last instead
  // of the one tapped.
  useEffect(() => {
    if (visible) setIndex(startIndex);
  }, [visible, startIndex]);
  // Must stay below the hooks, since React needs the same hooks to run on every render.
  if (!visible || !images.length) return null;
  const side = width * 0.92;
  const atFirst = index <= 0;
  // With three pictures the index runs from 0 to 2: at 2 the next button is disabled and the
  // counter reads "3 / 3".
  const atLast = index >= images.length - 1;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.page} testID="case-viewer">
        <Pressable style={styles.close} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭">
          <X size={20} color="#fff" />
        </Pressable>
        <Text style={styles.counter}>{`${index + 1} / ${images.length}`}</Text>
        <Image accessibilityLabel={`第${index + 1}张图片`} source={{ uri: images[index] }} style={{ width: side, height: side, borderRadius: 12 }} contentFit="contain" />
        {images.length > 1 ? (
          <View style={styles.nav}>
            <Pressable style={[styles.navBtn, atFirst ? styles.dim : null]} disabled={atFirst} onPress={() => setIndex((i) => Math.max(0, i - 1))} accessibilityRole="button" accessibilityLabel="上一张" accessibilityState={{ disabled: atFirst }}>
              <ChevronLeft size={22} color="#fff" />
            </Pressable>
            <Pressable style={[styles.navBtn, atLast ? styles.dim : null]} disabled={atLast} onPress={() => setIndex((i) => Math.min(images.length - 1, i + 1))} accessibilityRole="button" accessibilityLabel="下一张" accessibilityState={{ disabled: atLast }}>
              <ChevronRight size={22} color="#fff" />
            </Pressable>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0,0,0,0.96)', alignItems: 'center', justifyContent: 'center' },
  close: { position: 'absolute', top: 48, right: 16, width: 36, height: 36, borderRadius: 18, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  counter: { position: 'absolute', top: 56, alignSelf: 'center', color: '#fff', fontSize: 14 },
  nav: { flexDirection: 'row', gap: 40, marginTop: 24 },
  navBtn: { width: 44, height: 44, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.2)', alignItems: 'center', justifyContent: 'center' },
  dim: { opacity: 0.3 },
});
