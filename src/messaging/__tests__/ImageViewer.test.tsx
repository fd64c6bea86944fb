import 'react-native-gesture-handler/jestSetup';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ImageViewer } from '../viewer/ImageViewer';

jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const wrapper = ({ children }: { children: React.ReactNode }) => <SafeAreaProvider initialMetrics={METRICS}>{children}</SafeAreaProvider>;

const urls = ['u1', 'u2', 'u3', 'u4', 'u5'];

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
  rerender(<ImageViewer images={['u1']} startIndex={0} visible={false} onClose={() => {}} />);
  expect(screen.queryByTestId('image-viewer')).toBeNull();
});

test('a picture added while open keeps the page the user swiped to', () => {
  const { rerender } = render(<ImageViewer images={urls.slice(0, 3)} startIndex={0} visible onClose={() => {}} />, { wrapper });
  const { Dimensions, FlatList } = require('react-native');
  fireEvent(screen.UNSAFE_getByType(FlatList), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: Dimensions.get('window').width * 2, y: 0 } },
  });
  expect(screen.getByText('3 / 3')).toBeTruthy();
  rerender(<ImageViewer images={urls.slice(0, 4)} startIndex={0} visible onClose={() => {}} />);
  expect(screen.getByText('3 / 4')).toBeTruthy();
});
