/*
 * Mounts the viewer inside a safe-area provider and checks its page counter, its hidden state and
 * the moments when panning is on. The counter tests read text after a render, a rerender or a
 * simulated scroll end. The panning tests fire gestures by their test IDs, let the updates settle,
 * and then read the pan gesture's own config instead of moving anything.
 */
import 'react-native-gesture-handler/jestSetup';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ImageViewer } from '../viewer/ImageViewer';

// The official stand-in makes a new shared value on every render; a real one lives as long as its component.
jest.mock('react-native-reanimated', () => {
  const mock = require('react-native-reanimated/mock');
  const { useRef } = require('react');
  // Holding the object in a ref keeps a value written by a gesture through the next render. A
  // fresh object per render would put the zoom back to its initial value.
  const useSharedValue = (init: unknown) => {
    const ref = useRef(null);
    // `??=` fills the ref on the first render only, so a later init value is ignored. get and set
    // work on the same field as .value, so both styles of access agree.
    ref.current ??= { value: init, get() { return this.value; }, set(v: unknown) { this.value = v; } };
    return ref.current;
  };
  // The default export is patched as well, so a default import sees the same hook as a named one.
  return { ...mock, useSharedValue, default: { ...mock.default, useSharedValue } };
});

/**
 * Metrics given up front let the provider render its children at once, without waiting for a
 * native measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrapper = ({ children }: { children: React.ReactNode }) => <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;

const urls = ['u1', 'u2', 'u3', 'u4', 'u5'];

// startIndex counts from 0 and the counter from 1, so index 2 of five pictures reads 3 / 5.
test.each([
  [urls, 2, '3 / 5'],
  [urls, 0, '1 / 5'],
])('five pictures opened at %#', (images, start, counter) => {
  render(<ImageViewer images={images} startIndex={start} visible onClose={() => {}} />, { wrapper });
  expect(screen.getByText(counter)).toBeTruthy();
});

test('one picture shows no counter, and nothing is drawn while hidden', () => {
  const { rerender } = render(<ImageViewer images={['u1']} startIndex={0} visible onClose={() => {}} />, { wrapper });
  expect(screen.getByTestId('image-viewer')).toBeTruthy();
  expect(screen.queryByText(/\d+ \/ \d+/)).toBeNull();
  // The wrapper handed to render is applied to rerenders too, so only the viewer is passed here.
  rerender(<ImageViewer images={['u1']} startIndex={0} visible={false} onClose={() => {}} />);
  expect(screen.queryByTestId('image-viewer')).toBeNull();
});

test('a picture added while open keeps the page the user swiped to', () => {
  const { rerender } = render(<ImageViewer images={urls.slice(0, 3)} startIndex={0} visible onClose={() => {}} />, { wrapper });
  const { Dimensions, FlatList } = require('react-native');
  // Scrolling ends two window widths in, which is page index 2 and reads 3 / 3. startIndex stays 0
  // in the rerender below, so falling back to it would show 1 / 4.
  fireEvent(screen.UNSAFE_getByType(FlatList), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: Dimensions.get('window').width * 2, y: 0 } },
  });
  expect(screen.getByText('3 / 3')).toBeTruthy();
  rerender(<ImageViewer images={urls.slice(0, 4)} startIndex={0} visible onClose={() => {}} />);
  expect(screen.getByText('3 / 4')).toBeTruthy();
});

describe('panning', () => {
  const { State } = require('react-native-gesture-handler');
  const { fireGestureHandler, getByGestureTestId } = require('react-native-gesture-handler/jest-utils');
  const { act } = require('@testing-library/react-native');

  type Step = ['double-tap'] | ['pinch', number];
  // The detector hands a changed gesture to the handler in a microtask, hence the async act.
  const run = (step: Step) =>
    act(async () => {
      if (step[0] === 'double-tap') fireGestureHandler(getByGestureTestId('viewer-double-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
      else fireGestureHandler(getByGestureTestId('viewer-pinch'), [{ state: State.BEGAN, scale: 1 }, { state: State.ACTIVE, scale: 1 }, { state: State.ACTIVE, scale: step[1] }, { state: State.END, scale: step[1] }]);
    });

  // Steps run in order and a pinch multiplies the zoom already reached: 3 × 0.34 = 1.02, which
  // counts as not zoomed, just like the single pinch to 1.02.
  const cases: [string, Step[], boolean][] = [
    ['a picture just opened', [], false],
    ['after a double tap zooms in', [['double-tap']], true],
    ['after a second double tap zooms out', [['double-tap'], ['double-tap']], false],
    ['after a pinch to 3×', [['pinch', 3]], true],
    ['after a pinch that stays near 1×', [['pinch', 1.02]], false],
    ['after zooming in and pinching back to 1×', [['pinch', 3], ['pinch', 0.34]], false],
  ];

  test.each(cases)('%s, pan is enabled: %p', async (_name, steps, enabled) => {
    render(<ImageViewer images={['u1']} startIndex={0} visible onClose={() => {}} />, { wrapper });
    // One step must settle before the next starts, because each works on the zoom the last one
    // left.
    for (const step of steps) await run(step);
    // An empty act flushes what is still pending, which also covers the case with no steps.
    await act(async () => {});
    expect(getByGestureTestId('viewer-pan').config.enabled).toBe(enabled);
  });
});
