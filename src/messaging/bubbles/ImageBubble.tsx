/*
 * Shows a picture message at a fixed width, with its height following the picture's own
 * proportions. The size is unknown until the image has loaded, so the bubble starts square and
 * takes its final height from the load event.
 */
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { type GestureResponderEvent } from 'react-native';
import { LONG_PRESS_MS } from './types';
import { Tappable } from '@/ui/Tappable';

const WIDTH = 160;
const MAX_HEIGHT = 200;

/** Height of a picture shown 160 wide: by its proportions, at most 200; 160 until known. */
export function imageBubbleHeight(size: { width: number; height: number } | null): number {
  // Written as !(x > 0) so that NaN is refused along with 0 and negative sizes.
  if (!size || !(size.width > 0) || !(size.height > 0)) return WIDTH;
  // 800×600 gives 120. 600×1200 would give 320 and is held at 200, where the cover fit crops the
  // rest.
  return Math.min(MAX_HEIGHT, Math.round((WIDTH * size.height) / size.width));
}

interface Props {
  uri: string;
  own: boolean;
  onPress: () => void;
  onLongPress: (e: GestureResponderEvent) => void;
}

export function ImageBubble({ uri, own, onPress, onLongPress }: Props) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // A new address must not keep the height of the previous picture, so it goes back to square
  // until loaded.
  useEffect(() => setSize(null), [uri]);
  const corner = own ? { borderTopRightRadius: 4 } : { borderTopLeftRadius: 4 };
  return (
    <Tappable onPress={onPress} onLongPress={onLongPress} delayLongPress={LONG_PRESS_MS} testID="image-bubble" accessibilityRole="imagebutton" accessibilityLabel="图片">
      <Image
        accessibilityLabel=""
        source={{ uri }}
        style={[{ width: WIDTH, height: imageBubbleHeight(size), borderRadius: 14, backgroundColor: '#E5E7EB' }, corner]}
        contentFit="cover"
        onLoad={(e) => setSize({ width: e.source.width, height: e.source.height })}
      />
    </Tappable>
  );
}
