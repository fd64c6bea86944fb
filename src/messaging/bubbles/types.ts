import type { GestureResponderEvent } from 'react-native';
import type { ChatRow } from '../chat-rows';

export type LongPressHandler = (message: ChatRow, point: { x: number; y: number }) => void;

export const LONG_PRESS_MS = 280;

/** The touch point of a long press on the screen. */
export function touchPoint(e: GestureResponderEvent): { x: number; y: number } {
  return { x: e.nativeEvent.pageX ?? 0, y: e.nativeEvent.pageY ?? 0 };
}
