/*
 * Checks that an error thrown while drawing a child leads to the boundary's error page, and that
 * its retry button draws the child again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { CrashBoundary } from '../CrashBoundary';

/**
 * Lives outside the component so that the test can mend the child between two draws without
 * passing new props.
 */
let shouldThrow = true;
function Flaky() {
  if (shouldThrow) throw new Error('boom');
  return <Text>content</Text>;
}

describe('crash boundary', () => {
  // React reports caught render errors through console.error; the throw is expected here.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('shows its own page instead of a blank window and draws the content again on retry', () => {
    shouldThrow = true;
    render(
      <CrashBoundary>
        <Flaky />
      </CrashBoundary>,
    );
    expect(screen.getByText('应用出现错误')).toBeTruthy();
    shouldThrow = false;
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('content')).toBeTruthy();
  });
});
