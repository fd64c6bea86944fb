// Shared set-up for the sign-in screen tests: the backend calls as bare mocks, and the screen routed
// beside a stand-in home page. Import this before anything that loads the screen.
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

jest.mock('../api', () => ({
  signInWithAccount: jest.fn(),
  sendCode: jest.fn(),
  verifyCode: jest.fn(),
  setSessionFromTokens: jest.fn(),
  usernameTaken: jest.fn(),
  phoneTaken: jest.fn(),
  signUpAccount: jest.fn(),
  writeRegistrationProfile: jest.fn(),
}));

import * as apiModule from '../api';
import { SignIn } from '..';

export const api = apiModule as unknown as Record<keyof typeof apiModule, jest.Mock>;

/** Renders the sign-in screen and waits for its title. */
export async function openSignIn() {
  const r = renderRouter({ index: () => <Text>home</Text>, 'sign-in': SignIn }, { initialUrl: '/sign-in' });
  await waitFor(() => expect(screen.getByText('登录青禾坊')).toBeTruthy());
  return r;
}

export const agree = () => fireEvent.press(screen.getByLabelText('同意用户协议与隐私政策'));
