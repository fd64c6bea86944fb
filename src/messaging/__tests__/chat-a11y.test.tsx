/*
 * Renders one chat holding a message of each kind, brings up the controls that are hidden at
 * first, and scans the whole tree for tappable parts without a role or label. What is not on
 * screen at the moment of the scan is not checked, so new controls have to be opened before it.
 */
import { mockApi, ok, openChat, resetChat, row } from './chat-fixture';
import { fireEvent, screen } from 'expo-router/testing-library';
import { unnamedTappables } from '@/ui/__tests__/tappables';

beforeEach(resetChat);

test('every tappable part of a chat with each kind of message has a role and a label', async () => {
  mockApi.getMessagesResult.mockResolvedValue(
    ok([
      row('看看这个 https://example.com 链接'),
      row('', { msg_type: 'image', image_url: 'https://files.example/p.jpg' }),
      row('', { msg_type: 'file', file_url: 'https://files.example/a.pdf', file_name: '报价单.pdf', file_size: 2048 }),
      row('', { msg_type: 'video', video_url: 'https://files.example/v.mp4', file_name: 'v.mp4' }),
      row('', { msg_type: 'audio', audio_url: 'https://files.example/a.m4a', audio_duration: 3 }),
      row('', { msg_type: 'location', location_lat: 30.27, location_lng: 120.15, location_name: '西湖' }),
      row('', { msg_type: 'card', card_user_id: 'u9' }),
      row('撤回的话', { sender_id: 'me', is_recalled: true }),
    ]),
  );
  await openChat();
  await screen.findByText(/看看这个/);
  // Opens the panel so that its buttons are in the tree when it is scanned.
  fireEvent.press(screen.getByTestId('attach-button'));
  await screen.findByTestId('attach-panel');
  // Four lines of text are enough to bring up the button for the larger editor.
  fireEvent.changeText(screen.getByTestId('chat-input'), '一\n二\n三\n四');
  await screen.findByTestId('expand-editor');
  // getByTestId throws when nothing matches, so the scan cannot pass merely because these bubbles
  // were not drawn.
  for (const id of ['image-bubble', 'audio-bubble']) screen.getByTestId(id);
  expect(unnamedTappables(screen.UNSAFE_root)).toEqual([]);
});
