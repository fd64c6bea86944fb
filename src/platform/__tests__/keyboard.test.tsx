import { render, screen } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from '../keyboard';

// Edge to edge, Android no longer resizes the window, so the avoiding view must act there too.
beforeAll(() => {
  Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'android' });
});

test('the avoiding view pads for the keyboard unless a screen asks otherwise', () => {
  render(
    <KeyboardProvider>
      <KeyboardAvoidingView testID="default">
        <TextInput accessibilityLabel="输入" />
      </KeyboardAvoidingView>
      <KeyboardAvoidingView testID="height" behavior="height" />
    </KeyboardProvider>,
  );
  expect(screen.getByTestId('default').props.behavior).toBe('padding');
  expect(screen.getByTestId('height').props.behavior).toBe('height');
  expect(screen.getByLabelText('输入')).toBeTruthy();
});
