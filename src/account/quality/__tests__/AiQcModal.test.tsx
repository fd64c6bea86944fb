/*
 * Renders the modal with React Native Testing Library under Jest fake timers and checks what a
 * user sees after the analysis pause. Each test calls `open`, lets the 1200 ms pass with `analyse`
 * or in smaller portions, then reads text, roles and test ids. `rerender` with the props that
 * `open` returns changes visibility or data on the same mounted component, which is how the tests
 * observe what it remembers between openings. Navigation is captured by one shared router mock
 * that is cleared before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Profile } from '@/db/records';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only
 * when their names start with `mock`, so the prefix must stay. The variable is read when
 * `useRouter` is called, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

import { AiQcModal } from '../AiQcModal';
import type { QcSkill } from '../scoring';

/**
 * The double cast lets the fixture carry only these fields. With each of them null, the card
 * starts at 0 and the tests patch in what they need.
 */
const PROFILE = {
  id: 'me',
  avatar_url: null,
  bio: null,
  service_city: null,
  certifications: null,
  work_schedule: null,
  service_guarantees: null,
  contact_phone: null,
  phone: null,
} as unknown as Profile;
const GOOD_SKILL: QcSkill = {
  description: '十个字以上的详细服务描述',
  price_min: 1,
  price_max: 2,
  certifications: '证',
  tools: '具',
  work_schedule: { time_slots: [{ start: '09:00', end: '10:00' }], weekdays: [] },
  level: '专家',
  years_exp: 2,
};

// Fake timers have to be in place before `open` renders, or the component's pause would run on the
// real clock and `advanceTimersByTime` could not move it.
beforeEach(() => {
  jest.useFakeTimers();
  // The mock outlives a single test, so calls from an earlier one would break the
  // `not.toHaveBeenCalled` check in the navigation test.
  mockPush.mockClear();
});
afterEach(() => jest.useRealTimers());

/**
 * `props` is spread last and so overrides the defaults. `all` is returned so that a later
 * `rerender` can repeat exactly the same props and change just one of them.
 */
function open(props: Partial<Parameters<typeof AiQcModal>[0]> = {}) {
  const onClose = jest.fn();
  const all = { visible: true, onClose, profile: PROFILE, skills: [], portfolio: [], ...props };
  const view = render(<AiQcModal {...all} />);
  return { ...view, onClose, all };
}
/**
 * The advance is wrapped in `act` so that state updates triggered by the timer are flushed before
 * the next assertion.
 */
const analyse = () => act(() => jest.advanceTimersByTime(1200));

describe('analysis', () => {
  it('shows the pause, then the report; fresh arrays on each render do not restart it', () => {
    const { rerender, all } = open();
    expect(screen.getByText('AI 正在全面质检你的名片…')).toBeTruthy();
    act(() => jest.advanceTimersByTime(600));
    // New but equal arrays and a copied profile arrive halfway through. If their identity
    // restarted the pause, only 600 of the 1200 ms would have passed at the final check and no
    // score would be found.
    rerender(<AiQcModal {...all} skills={[]} portfolio={[]} profile={{ ...PROFILE }} />);
    act(() => jest.advanceTimersByTime(600));
    // The child is compared with the number 0, so the score element must hold the bare number and
    // not a formatted string.
    expect(screen.getByTestId('qc-overall').props.children).toBe(0);
  });

  it('closing within the pause shows no report; reopening starts a new pause', () => {
    const { rerender, all } = open();
    act(() => jest.advanceTimersByTime(1000));
    rerender(<AiQcModal {...all} visible={false} />);
    // This second passes while the sheet is closed. A timer left over from the first opening would
    // reach 1200 ms here, 200 ms in.
    act(() => jest.advanceTimersByTime(1000));
    rerender(<AiQcModal {...all} visible />);
    // 1000 ms into the new pause there must still be no report; the next 200 ms complete the 1200.
    // A pause that carried on from the first opening would already have ended.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('qc-overall')).toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByTestId('qc-overall')).toBeTruthy();
  });

  // Each row patches the empty profile and states which of three blocks appear. The wizard shows
  // only in the row below 60, suggestions in both rows below 80, and praise only from 80 up, so
  // suggestions and praise never appear together in these rows.
  it.each<[string, Partial<Profile>, QcSkill[], { wizard: boolean; suggestions: boolean; praise: boolean }]>([
    ['below 60', {}, [], { wizard: true, suggestions: true, praise: false }],
    [
      'between 60 and 79',
      { avatar_url: 'a', bio: '一'.repeat(30), service_city: '杭州', phone: '13800000000' },
      [{ ...GOOD_SKILL, certifications: null, tools: null }],
      { wizard: false, suggestions: true, praise: false },
    ],
    [
      '80 or more',
      {
        avatar_url: 'a',
        bio: '一'.repeat(30),
        service_city: '杭州',
        phone: '13800000000',
        certifications: '证',
        work_schedule: { time_slots: [{ start: '09:00', end: '10:00' }], weekdays: [1] },
        service_guarantees: [
          { icon: '✅', text: 'a' },
          { icon: '✅', text: 'b' },
        ],
      },
      [GOOD_SKILL],
      { wizard: false, suggestions: false, praise: true },
    ],
  ])('overall %s', (_name, patch, skills, expected) => {
    // Three works are passed in every row, so the first row is not quite zero, though it stays far
    // below 60.
    open({ profile: { ...PROFILE, ...patch } as Profile, skills, portfolio: [{ id: '1' }, { id: '2' }, { id: '3' }] });
    analyse();
    // `queryBy` returns null for a missing element where `getBy` would throw, so `!!` yields a
    // boolean to compare with the row.
    expect(!!screen.queryByTestId('qc-wizard')).toBe(expected.wizard);
    expect(!!screen.queryByTestId('qc-suggestions')).toBe(expected.suggestions);
    expect(!!screen.queryByText('名片质量优秀 🎉')).toBe(expected.praise);
  });
});

describe('wizard', () => {
  it('skips step by step, remembers where it was closed, and resumes there', () => {
    open();
    analyse();
    // An empty profile without skills gives five improvements, which is where the 5 comes from.
    // The wizard opens without a press because the score is below 60.
    expect(screen.getByText('第 1 步，共 5 步')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    expect(screen.getByText('第 3 步，共 5 步')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭向导' }));
    expect(screen.queryByTestId('qc-wizard')).toBeNull();
    // Two skips lead from step 1 to step 3, and closing keeps that position: the summary names it
    // and the button's label changes to the resume wording.
    expect(screen.getByText('当前评分 0 分 · 共 5 项待完善 · 上次到第 3 步')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '继续提升向导' }));
    expect(screen.getByText('第 3 步，共 5 步')).toBeTruthy();
  });

  it('reopening the same sheet opens the wizard on the remembered step by itself', () => {
    const { rerender, all } = open();
    analyse();
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭向导' }));
    rerender(<AiQcModal {...all} visible={false} />);
    rerender(<AiQcModal {...all} visible />);
    // A reopened sheet analyses again, so the wizard can only appear after another full pause.
    analyse();
    expect(screen.getByText('第 3 步，共 5 步')).toBeTruthy();
  });

  it('"完成" on the last step forgets the step', () => {
    const { rerender, all } = open();
    analyse();
    // Four skips go from step 1 to step 5, where the same button is labelled "完成" instead of "跳过".
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    fireEvent.press(screen.getByRole('button', { name: '完成' }));
    expect(screen.queryByTestId('qc-wizard')).toBeNull();
    // The label is back to the starting wording, not the resume one, which shows that the step was
    // dropped. Reopening then begins at step 1.
    expect(screen.getByRole('button', { name: '一键提升向导' })).toBeTruthy();
    rerender(<AiQcModal {...all} visible={false} />);
    rerender(<AiQcModal {...all} visible />);
    analyse();
    expect(screen.getByText('第 1 步，共 5 步')).toBeTruthy();
  });

  it('a remembered step beyond a shorter list is clamped to its last step', () => {
    const { rerender, all } = open();
    analyse();
    for (let i = 0; i < 4; i++) fireEvent.press(screen.getByRole('button', { name: '跳过' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭向导' }));
    // Fixed meanwhile: only the avatar and the skill items of weight 0.2 or less remain open.
    const better = { ...PROFILE, bio: '一'.repeat(30), service_city: '杭州', phone: '1', certifications: 'c', work_schedule: { time_slots: [{ start: '09:00', end: '10:00' }], weekdays: [1] }, service_guarantees: [{ icon: 'a', text: 'a' }, { icon: 'b', text: 'b' }] } as unknown as Profile;
    // The sheet stays visible here, so the changed content alone has to bring the wizard back
    // after another pause. `skills` is still empty, leaving two improvements, the missing skill
    // and the avatar, so remembered step 5 becomes 2 of 2.
    rerender(<AiQcModal {...all} profile={better} portfolio={[{ id: '1' }, { id: '2' }, { id: '3' }]} />);
    analyse();
    expect(screen.getByText('第 2 步，共 2 步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '完成' })).toBeTruthy();
  });

  it('"立即去完善" closes the sheet and pushes the item\'s route 300 ms later', () => {
    const { onClose } = open();
    analyse();
    fireEvent.press(screen.getByRole('button', { name: '立即去完善' }));
    expect(onClose).toHaveBeenCalled();
    // The push must wait until after the close request; it is expected only once 300 ms have
    // passed.
    expect(mockPush).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(300));
    // The first improvement of an empty user is the missing skill, hence the skill editor's route.
    expect(mockPush).toHaveBeenCalledWith('/(app)/skills/edit');
  });

  it('the card preview reports itself, closes, and opens the own card in preview', () => {
    const onPreviewCard = jest.fn();
    const { onClose } = open({ onPreviewCard });
    analyse();
    // At score 0 the wizard opens by itself, so it is dismissed before the report's preview button
    // is used.
    fireEvent.press(screen.getByRole('button', { name: '关闭向导' }));
    fireEvent.press(screen.getByRole('button', { name: '客户视角预览名片' }));
    expect(onPreviewCard).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(300));
    expect(mockPush).toHaveBeenCalledWith('/(app)/profile/me?preview=1');
  });
});
