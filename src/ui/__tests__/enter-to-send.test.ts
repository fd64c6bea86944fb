/*
 * Checks the Enter rule at two levels: a table of key data run straight through `isSendKey`, then
 * the `onKeyPress` handler that `enterToSendProps` wraps around it, driven with hand-made events.
 * The platform goes in as an argument, so the web and native branches both run without mocking
 * React Native.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';
import { enterToSendProps, isSendKey } from '../enter-to-send';

type Key = Parameters<typeof isSendKey>[0];

const cases: [string, Key, boolean][] = [
  ['plain Enter', { key: 'Enter' }, true],
  ['Shift+Enter keeps the newline', { key: 'Enter', shiftKey: true }, false],
  ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false],
  ['Alt+Enter', { key: 'Enter', altKey: true }, false],
  ['Meta+Enter', { key: 'Enter', metaKey: true }, false],
  ['Enter confirming an input-method candidate', { key: 'Enter', isComposing: true }, false],
  ['Enter reported with the input-method key code', { key: 'Enter', keyCode: 229 }, false],
  ['another key', { key: 'a' }, false],
  ['Backspace', { key: 'Backspace' }, false],
];

test.each(cases)('%s → sends: %p', (_name, key, expected) => {
  expect(isSendKey(key)).toBe(expected);
});

/**
 * The handler reads only `nativeEvent` and `preventDefault`, so only those are filled in. The cast
 * hides the rest: a handler that starts using another event field needs it added here.
 */
function keyEvent(data: Key) {
  const preventDefault = jest.fn();
  const event = { nativeEvent: data, preventDefault } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>;
  return { event, preventDefault };
}

test('on the web a plain Enter sends and types no newline; Shift+Enter is left to the input', () => {
  const onSend = jest.fn();
  const { onKeyPress } = enterToSendProps(onSend, 'web');
  const enter = keyEvent({ key: 'Enter' });
  onKeyPress?.(enter.event);
  expect(onSend).toHaveBeenCalledTimes(1);
  expect(enter.preventDefault).toHaveBeenCalled();

  const shifted = keyEvent({ key: 'Enter', shiftKey: true });
  onKeyPress?.(shifted.event);
  // The count runs on over the same mock, so still 1 means the shifted Enter added no call.
  expect(onSend).toHaveBeenCalledTimes(1);
  expect(shifted.preventDefault).not.toHaveBeenCalled();
});

test.each(['android', 'ios'])('on %s nothing is added: the keyboard action key sends', (platform) => {
  expect(enterToSendProps(jest.fn(), platform)).toEqual({});
});
