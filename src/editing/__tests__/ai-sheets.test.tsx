/*
 * Renders the AI work photo sheet and the AI bio sheet and checks what they send, show and hand
 * back. The photo sheet goes through a mocked global fetch and the bio sheet through a mocked
 * functions.invoke, so each test queues the server's answer first, renders, and then waits for the
 * text or tile it leads to. The work photo sheet also reads history and marks the active photo
 * through the mocked database calls. The likeness bands and the grouping of history by day are
 * tested directly, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

const mockInvoke = jest.fn();
// The factory wraps mockInvoke in an arrow function, so the mock is looked up when a sheet calls
// it. Jest hoists this call above the imports, and a direct reference could be read before the
// const has its value.
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: { getSession: async () => ({ data: { session: { access_token: 'user-token' } } }) },
    functions: { invoke: (name: string, opts: unknown) => mockInvoke(name, opts) },
  },
}));
const mockHistory = jest.fn(async (_id: string, _n: number) => [] as unknown[]);
const mockSetActive = jest.fn(async (_u: string, _id: string) => undefined);
jest.mock('@/db/api', () => ({ getAiWorkPhotos: (id: string, n: number) => mockHistory(id, n), setActiveWorkPhoto: (u: string, id: string) => mockSetActive(u, id) }));
jest.mock('@/platform/form-file', () => ({
  appendFilePart: async (form: FormData, field: string, _uri: string, name: string) => form.append(field, `file:${name}`),
}));

import { AiBioModal } from '../profile/AiBioModal';
import { AiWorkPhotoModal } from '../profile/AiWorkPhotoModal';
import { groupByDay, simLabel } from '../profile/work-photo';

const fetchMock = jest.fn();
// clearAllMocks forgets recorded calls but keeps implementations and unused one-time answers. A
// test therefore has to use up what it queues, or the next test receives it.
beforeEach(() => {
  jest.clearAllMocks();
  (globalThis as { fetch: unknown }).fetch = fetchMock;
});

/**
 * A string body comes back from text() unchanged and other bodies come back as JSON text, while
 * json() returns the body as given. There is no ok flag, so success has to be judged by the status
 * or the body.
 */
const answer = (status: number, body: unknown) => ({ status, text: async () => (typeof body === 'string' ? body : JSON.stringify(body)), json: async () => body });
const photo = (id: string, similarity: number) => ({ id, photo_url: `http://x/${id}.png`, similarity });
/**
 * Lists the field names of the nth request in the order they were appended. React Native's
 * FormData keeps its entries in _parts, while a standard one offers keys(), so both shapes are
 * handled.
 */
const sentFields = (call: number) => {
  const form = fetchMock.mock.calls[call][1].body as { _parts?: [string, unknown][]; keys?: () => Iterable<string> };
  return form._parts ? form._parts.map(([k]) => k) : [...form.keys!()];
};

/**
 * Props given by a test are spread last and so override the defaults, which describe an open sheet
 * with a source picture.
 */
function renderSheet(props: Partial<React.ComponentProps<typeof AiWorkPhotoModal>> = {}) {
  const onApply = jest.fn();
  const onClose = jest.fn();
  const view = render(<AiWorkPhotoModal visible onClose={onClose} onApply={onApply} sourceUri="http://x/me.jpg" nickname="阿明" gender="男" userId="me" {...props} />);
  return { onApply, onClose, view };
}

describe('AI work photo sheet', () => {
  test('a fresh answer preselects the most alike photo (the earliest of equals); "重新生成" alone sends force', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { photos: [photo('a', 72), photo('b', 91), photo('c', 91)] }));
    const { onApply } = renderSheet();
    await screen.findByTestId('work-photo-1');
    // b and c tie at 91, and index 1 is b, the earlier one. Picking the last of equals would
    // select index 2 instead.
    expect(screen.getByTestId('work-photo-1').props.accessibilityState.selected).toBe(true);
    // a screen reader's name for a tile holds the likeness it shows
    expect([0, 1].map((i) => screen.getByTestId(`work-photo-${i}`).props.accessibilityLabel)).toEqual(['工作照1，72% 相似度低', '工作照2，91% 高度相似']);
    // The match is exact, so a hand-set Content-Type would fail here. fetch has to write that
    // header itself because it carries the multipart boundary.
    expect(fetchMock.mock.calls[0][1].headers).toEqual({ Authorization: 'Bearer user-token', apikey: expect.any(String) });
    expect(sentFields(0)).toEqual(['image', 'nickname', 'gender']);
    // A fresh answer leads to one history read, whereas the cached answer tested below leads to
    // none.
    expect(mockHistory).toHaveBeenCalledTimes(1);

    fetchMock.mockResolvedValueOnce(answer(200, { photos: [photo('d', 80)] }));
    fireEvent.press(screen.getByLabelText('重新生成'));
    await screen.findByTestId('work-photo-0');
    expect(sentFields(1)).toEqual(['image', 'nickname', 'gender', 'force']);

    fireEvent.press(screen.getByLabelText('使用这张工作照'));
    // The new answer holds only d, so d is the selected photo without a tap. onApply receives the
    // URL first and the id second.
    await waitFor(() => expect(onApply).toHaveBeenCalledWith('http://x/d.png', 'd'));
    expect(mockSetActive).toHaveBeenCalledWith('me', 'd');
  });

  // Each row ends in an error text together with a retry button. The 500 row carries a plain
  // string, which shows that the raw body text goes into the message after the status.
  test.each<[string, ReturnType<typeof answer>, string]>([
    ['a status outside 2xx', answer(500, 'boom'), '生成失败 (500)：boom'],
    ['an error text in the answer', answer(200, { error: '照片不清晰' }), '照片不清晰'],
    ['an answer without photos', answer(200, { photos: [] }), '生成失败，请确保上传清晰的正面人脸照片后重试'],
  ])('%s is shown with "重试"', async (_name, res, text) => {
    fetchMock.mockResolvedValueOnce(res);
    renderSheet();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByLabelText('重试')).toBeTruthy();
  });

  // The second photo scores 99 against 60, yet the first stays selected: ranking by likeness
  // applies to fresh answers and not to cached ones. The answer has no message of its own, so the
  // default notice appears.
  test('a cached answer preselects the first photo, shows the default notice and reads no history', async () => {
    fetchMock.mockResolvedValueOnce(answer(200, { cached: true, photos: [photo('a', 60), photo('b', 99)] }));
    renderSheet();
    expect(await screen.findByText('今日已生成')).toBeTruthy();
    expect(screen.getByTestId('work-photo-0').props.accessibilityState.selected).toBe(true);
    expect(mockHistory).not.toHaveBeenCalled();
  });

  test('without a source picture nothing is sent', async () => {
    const { onClose } = renderSheet({ sourceUri: null });
    fireEvent.press(screen.getByLabelText('去上传照片'));
    expect(onClose).toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('one generation per opening; switching tabs reads the history instead', async () => {
    // A lasting answer is used here, not a one-time one, because two generations are expected by
    // the end of the test.
    fetchMock.mockResolvedValue(answer(200, { photos: [photo('a', 95)] }));
    const { view, onClose } = renderSheet();
    await screen.findByTestId('work-photo-0');
    fireEvent.press(screen.getByLabelText('历史记录'));
    // The first read came with the fresh answer and the second comes from opening the history tab.
    await waitFor(() => expect(mockHistory).toHaveBeenCalledTimes(2));
    fireEvent.press(screen.getByLabelText('生成工作照'));
    // Going back to the generate tab must not start another request; the count moves only after
    // the sheet has been closed and reopened.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Hiding and showing the same mounted sheet counts as a new opening, which brings the number
    // of requests to two.
    view.rerender(<AiWorkPhotoModal visible={false} onClose={onClose} onApply={jest.fn()} sourceUri="http://x/me.jpg" nickname="" gender="" userId="me" />);
    view.rerender(<AiWorkPhotoModal visible onClose={onClose} onApply={jest.fn()} sourceUri="http://x/me.jpg" nickname="" gender="" userId="me" />);
    await waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
  });

  test('likeness bands and history days', () => {
    // The inputs sit on both sides of each limit: 90 opens the top band, 75 opens the middle one,
    // and 74 falls into the lowest.
    expect([90, 89, 75, 74].map(simLabel)).toEqual(['高度相似', '较为相似', '较为相似', '相似度低']);
    const row = (id: string, at: string) => ({ id, user_id: 'me', photo_url: '', similarity: 0, is_active: false, generated_at: at });
    // At +08:00 the times of a and b are 10:00 and 08:00, which are 02:00 and 00:00 UTC, so both
    // fall on the 25th in either zone.
    const groups = groupByDay([row('a', '2026-12-25T10:00:00+08:00'), row('b', '2026-12-25T08:00:00+08:00'), row('c', '2025-12-25T08:00:00+08:00')]);
    // the same date of another year is another day
    expect(groups.map((g) => [g.label, g.photos.map((p) => p.id)])).toEqual([
      ['12月25日', ['a', 'b']],
      ['12月25日', ['c']],
    ]);
  });
});

describe('AI bio sheet', () => {
  // These props, mocks included, are shared by the tests of this block. The recorded calls are
  // cleared before each test.
  const props = { onClose: jest.fn(), onApply: jest.fn(), nickname: '阿明', skills: [{ skill_name: '修图' }], city: '杭州', currentBio: '' };

  test('asks once per set of suggestions, with the typed fields; using one hands its text over', async () => {
    mockInvoke.mockResolvedValueOnce({ data: { suggestions: [{ style: '专业', bio: '修图十年' }] }, error: null });
    const view = render(<AiBioModal visible {...props} />);
    await screen.findByText('修图十年');
    // The skill objects are reduced to their names, and currentBio travels as current_bio.
    expect(mockInvoke).toHaveBeenCalledWith('ai-bio-helper', { body: { nickname: '阿明', skills: ['修图'], city: '杭州', current_bio: '' } });
    expect(screen.getByText('4字')).toBeTruthy();
    view.rerender(<AiBioModal visible={false} {...props} />);
    view.rerender(<AiBioModal visible {...props} />);
    // Suggestions survive closing and reopening, unlike the work photo sheet, which generates
    // again at each opening.
    expect(mockInvoke).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText('使用这条简介'));
    expect(props.onApply).toHaveBeenCalledWith('修图十年');
  });

  // The rows hold functions so that the rejected promise is created when the sheet calls invoke.
  // Created while the table is built, it would reject with nobody handling it.
  test.each<[string, () => Promise<unknown>, string]>([
    ['an error answer', async () => ({ data: null, error: new Error('500') }), '网络错误，请检查连接后重试'],
    ['a thrown failure', async () => Promise.reject(new Error('offline')), '网络错误，请检查连接后重试'],
    ['no suggestions', async () => ({ data: { suggestions: [] }, error: null }), 'AI 暂时无法生成建议，请稍后再试'],
  ])('%s', async (_name, impl, text) => {
    mockInvoke.mockImplementationOnce(impl);
    render(<AiBioModal visible {...props} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // The second answer is queued before the press, and its text proves that a failed first
    // request does not block asking again.
    mockInvoke.mockResolvedValueOnce({ data: { suggestions: [{ style: 's', bio: '再来' }] }, error: null });
    await act(async () => fireEvent.press(screen.getByLabelText('重新生成')));
    expect(await screen.findByText('再来')).toBeTruthy();
  });
});
