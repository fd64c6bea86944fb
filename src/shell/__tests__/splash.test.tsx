import { act, render } from '@testing-library/react-native';
import { SplashAnimation } from '../SplashAnimation';

describe('splash animation', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reports its end exactly once, also across re-renders with a new callback', () => {
    const onFinish = jest.fn();
    const r = render(<SplashAnimation onFinish={() => onFinish()} />);
    r.rerender(<SplashAnimation onFinish={() => onFinish()} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not report an end after it was removed early', () => {
    const onFinish = jest.fn();
    const r = render(<SplashAnimation onFinish={onFinish} />);
    r.unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(onFinish).not.toHaveBeenCalled();
  });
});
