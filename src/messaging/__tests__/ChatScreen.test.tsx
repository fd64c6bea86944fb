/*
 * Drives the chat screen through opening, drafts and sending, with the message API, the pickers
 * and the uploads mocked by the shared fixture. Cache and draft go through AsyncStorage under keys
 * ending in the conversation id, so tests seed them before `openChat` and read them back
 * afterwards. `resetChat` runs before each test. The sending tests look at the positional
 * arguments of `sendMessage`, so a change to its parameter order shows up here.
 */
import { fail, mockApi, mockPickDocument, mockPickImages, mockUploadFile, mockUploadImage, openChat, resetChat, row } from './chat-fixture';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

beforeEach(resetChat);

describe('opening a chat', () => {
  test('a failed first page keeps the cached rows on screen and in the cache', async () => {
    const cached = [row('缓存里的消息')];
    await AsyncStorage.setItem('chat_messages_v1_c1', JSON.stringify(cached));
    // A failed page also carries an empty list, so the screen has to tell "failed" from "answered,
    // but empty"; the next test covers the other side.
    mockApi.getMessagesResult.mockResolvedValue(fail([]));
    await openChat();
    expect(await screen.findByText('缓存里的消息')).toBeTruthy();
    // Lets pending promises and state updates finish. Without it the check for the missing
    // empty-chat text could pass before the failed page was handled.
    await act(async () => {});
    expect(screen.queryByText('发送第一条消息吧 👋')).toBeNull();
    expect(JSON.parse((await AsyncStorage.getItem('chat_messages_v1_c1')) as string)).toHaveLength(1);
  });

  test('an answered empty page replaces the painted cache', async () => {
    // Seeds an outdated row: once the backend has answered with no messages, the empty-chat text
    // has to take its place.
    await AsyncStorage.setItem('chat_messages_v1_c1', JSON.stringify([row('旧的')]));
    await openChat();
    expect(await screen.findByText('发送第一条消息吧 👋')).toBeTruthy();
  });

  test('the header shows the remark with the nickname in brackets, and the draft is restored', async () => {
    mockApi.getContactRemark.mockResolvedValue('老王' as never);
    await AsyncStorage.setItem('chat_draft_v1_c1', '还没发的话');
    await openChat();
    await waitFor(() => expect(screen.getByTestId('chat-title')).toHaveTextContent('老王 (对方)'));
    // Read from the input's `value`, since the draft is the field's content and not a text node on
    // the screen.
    expect(screen.getByTestId('chat-input').props.value).toBe('还没发的话');
  });
});

describe('draft', () => {
  test('the typed text is kept as the draft; blanks remove it', async () => {
    await openChat();
    const input = await screen.findByTestId('chat-input');
    fireEvent.changeText(input, '写到一半');
    await waitFor(async () => expect(await AsyncStorage.getItem('chat_draft_v1_c1')).toBe('写到一半'));
    // Text of nothing but blanks counts as no draft: the key is removed, so the read gives null
    // and not three spaces.
    fireEvent.changeText(input, '   ');
    await waitFor(async () => expect(await AsyncStorage.getItem('chat_draft_v1_c1')).toBeNull());
  });

  test('sending removes the draft at once', async () => {
    await openChat();
    mockApi.sendMessage.mockResolvedValue(row('发出去', { sender_id: 'me' }));
    // Puts a draft in storage directly, so that there is one to remove whether or not the typed
    // text has been saved by the time of the press.
    await AsyncStorage.setItem('chat_draft_v1_c1', '发出去');
    fireEvent.changeText(await screen.findByTestId('chat-input'), '发出去');
    fireEvent.press(screen.getByTestId('send-button'));
    await waitFor(async () => expect(await AsyncStorage.getItem('chat_draft_v1_c1')).toBeNull());
    await waitFor(() => expect(mockApi.sendMessage).toHaveBeenCalledTimes(1));
  });
});

describe('sending', () => {
  test('a failed text shows the retry line; a tap resends it under the same row, once', async () => {
    await openChat();
    // `sendMessage` reports a failure by resolving to null, not by rejecting.
    mockApi.sendMessage.mockResolvedValueOnce(null);
    fireEvent.changeText(await screen.findByTestId('chat-input'), '  你好  ');
    fireEvent.press(screen.getByTestId('send-button'));
    const retry = await screen.findByText('发送失败，点击重试');
    // Sender, receiver, trimmed text, null and message type. The blanks typed around 你好 must not
    // reach the backend.
    expect(mockApi.sendMessage.mock.calls[0].slice(0, 5)).toEqual(['me', 'you', '你好', null, 'text']);

    const stored = row('你好', { sender_id: 'me', receiver_id: 'you' });
    mockApi.sendMessage.mockResolvedValueOnce(stored);
    fireEvent.press(retry);
    // After the retry the row goes by the id of the stored message. Together with the single 你好
    // below, this shows that the failed row was replaced and no second one added.
    await waitFor(() => expect(screen.getByTestId(`message-${stored.id}`)).toBeTruthy());
    expect(mockApi.sendMessage).toHaveBeenCalledTimes(2);
    expect(mockApi.sendMessage.mock.calls[1][2]).toBe('你好');
    expect(screen.getAllByText('你好')).toHaveLength(1);
    expect(screen.queryByText('发送失败，点击重试')).toBeNull();
  });

  test('a failed picture is retried with its uploaded address, without uploading again', async () => {
    await openChat();
    mockPickImages.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///p1.jpg', width: 800, height: 600 }] });
    mockUploadImage.mockResolvedValue({ publicUrl: 'https://cdn/p1.jpg' });
    // The upload works and just the send fails, so the retry already has a public address to use.
    mockApi.sendMessage.mockResolvedValueOnce(null);
    fireEvent.press(await screen.findByTestId('attach-button'));
    fireEvent.press(screen.getByLabelText('图片'));
    const retry = await screen.findByText('发送失败，点击重试');

    const stored = row('[图片]', { sender_id: 'me', msg_type: 'image', image_url: 'https://cdn/p1.jpg' });
    mockApi.sendMessage.mockResolvedValueOnce(stored);
    fireEvent.press(retry);
    await waitFor(() => expect(mockApi.sendMessage).toHaveBeenCalledTimes(2));
    const [first, second] = mockApi.sendMessage.mock.calls;
    for (const call of [first, second]) {
      expect(call[4]).toBe('image');
      expect(call[5]).toBe('https://cdn/p1.jpg');
    }
    expect(mockUploadImage).toHaveBeenCalledTimes(1);
  });

  test('a file whose upload failed is uploaded again on retry and sent whole', async () => {
    await openChat();
    mockPickDocument.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///doc', name: '合同.pdf', size: 2048, mimeType: null }] });
    // The first upload rejects and the second succeeds, so the retry has to start over from the
    // upload.
    mockUploadFile.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ publicUrl: 'https://cdn/f.pdf' });
    fireEvent.press(await screen.findByTestId('attach-button'));
    fireEvent.press(screen.getByLabelText('文件'));
    const retry = await screen.findByText('发送失败，点击重试');
    // With no public address there is nothing to send yet: a message sent now would point to no
    // file.
    expect(mockApi.sendMessage).not.toHaveBeenCalled();

    mockApi.sendMessage.mockResolvedValueOnce(row('[文件] 合同.pdf', { sender_id: 'me', msg_type: 'file' }));
    fireEvent.press(retry);
    await waitFor(() => expect(mockApi.sendMessage).toHaveBeenCalledTimes(1));
    const call = mockApi.sendMessage.mock.calls[0];
    expect(call.slice(2, 5)).toEqual(['[文件] 合同.pdf', null, 'file']);
    expect(call[8]).toBe('https://cdn/f.pdf'); // file_url
    expect(call[9]).toBe('合同.pdf'); // file_name
    expect(call[10]).toBe(2048); // file_size
    expect(typeof call[20]).toBe('string'); // file_expires_at
    // The second upload gets the file name and a type. The picker gave a null `mimeType`, so
    // `application/pdf` has to come from elsewhere, such as the ending of 合同.pdf.
    expect(mockUploadFile.mock.calls[1].slice(1, 3)).toEqual(['合同.pdf', 'application/pdf']);
  });

  // The limit is inclusive: 10 × 1024 × 1024 = 10485760 bytes still go out, and one byte more is
  // refused.
  test.each([
    [10 * 1024 * 1024, false],
    [10 * 1024 * 1024 + 1, true],
  ])('a file of %d bytes: refused %p', async (size, refused) => {
    await openChat();
    mockPickDocument.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///doc', name: 'a.txt', size, mimeType: 'text/plain' }] });
    mockUploadFile.mockResolvedValue({ publicUrl: 'https://cdn/a.txt' });
    mockApi.sendMessage.mockResolvedValue(row('[文件] a.txt', { sender_id: 'me', msg_type: 'file' }));
    fireEvent.press(await screen.findByTestId('attach-button'));
    fireEvent.press(screen.getByLabelText('文件'));
    if (refused) {
      expect(await screen.findByText('文件超过 10MB，无法发送')).toBeTruthy();
      // The refusal has to come before the upload, so an oversized file costs no traffic.
      expect(mockUploadFile).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(mockApi.sendMessage).toHaveBeenCalledTimes(1));
    }
  });
});
