/*
 * Runs the profile editor inside a real router with the database layer mocked, and checks what is
 * saved, what the user is told and which typed text survives. Most cases open the editor through a
 * shared helper, act by label or test id, then compare the arguments of the update call or the
 * toast. The neighbouring screens are stubs that only show a text, enough to prove that navigation
 * arrived and to come back from. Answers given for one call override the default ones in the
 * shared mock object.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { Profile } from '@/db/records';

/**
 * The base row leaves hours, range, radius and phone null, so tests also cover the defaults the
 * editor puts in for a profile that never stored them.
 */
const profileRow = (over: Partial<Profile> = {}) =>
  ({ id: 'me', nickname: '旧名字', bio: '旧简介', gender: '男', contact_phone: null, service_city: '广州', avatar_url: null, work_schedule: null, service_range: null, service_radius_km: null, ...over }) as Profile;

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so the prefix has to stay. Reads and updates succeed by
 * default, whereas adding a portfolio item is refused by default.
 */
const mockApi = {
  getProfileResult: jest.fn(async (_id: string) => ({ data: profileRow() as Profile | null, error: null as { message: string } | null })),
  getUserSkills: jest.fn(async (_id: string) => [] as unknown[]),
  getUserPortfolio: jest.fn(async (_id: string) => [] as unknown[]),
  getCareerHistory: jest.fn(async (_id: string) => [] as unknown[]),
  getSkillCategories: jest.fn(async () => [] as unknown[]),
  updateProfileResult: jest.fn(async (_id: string, _patch: unknown) => null as { message: string } | null),
  deleteSkillWithPictures: jest.fn(async (_id: string) => null as { message: string } | null),
  addPortfolioItemResult: jest.fn(async (_item: unknown) => ({ data: null as string | null, error: { message: 'permission denied' } as { message: string } | null })),
};
// A function not listed in mockApi comes back as an async mock that resolves to null, so the
// screen can call other database functions without an entry here. The lookup runs at each property
// read, not when the factory runs.
jest.mock('@/db/api', () => new Proxy({}, { get: (_t, name: string) => (mockApi as Record<string, unknown>)[name] ?? jest.fn(async () => null) }));

// The signed-in id is the id of profileRow, and it is the one the update calls are expected to
// carry.
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: { getUser: async () => ({ data: { user: { id: 'me' } }, error: null }), getSession: async () => ({ data: { session: null } }) },
    functions: { invoke: jest.fn() },
  },
}));

// Keeps the real module and replaces only the insets hook, so layout does not depend on measured
// screen edges.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) };
});

import { router, Stack } from 'expo-router';
import { EditProfileScreen } from '../profile/EditProfileScreen';

const plainStack = () => <Stack screenOptions={{ headerShown: false }} />;
/**
 * Keys are route file paths. The "(app)" group is not part of the address, which is why
 * '/profile/edit' reaches '(app)/profile/edit'.
 */
const ROUTES = {
  _layout: plainStack,
  '(app)/_layout': plainStack,
  '(app)/profile/_layout': plainStack,
  '(app)/profile/edit': EditProfileScreen,
  '(app)/profile/skill-guarantee': () => <Text>screen:guarantee</Text>,
  '(app)/profile/skill-info': () => <Text>screen:skill-info</Text>,
  '(app)/profile/skill-tools': () => <Text>screen:skill-tools</Text>,
};

/**
 * Waits until the stored nickname is in the field, so that whatever a test types comes after the
 * load and not before it.
 */
async function openEditor() {
  renderRouter(ROUTES, { initialUrl: '/profile/edit' });
  await waitFor(() => expect(screen.getByTestId('nickname-input').props.value).toBe('旧名字'));
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations: a list set with mockResolvedValue in one test
  // is still returned in the tests after it.
  jest.clearAllMocks();
  jest.useRealTimers();
});

test('edits not yet saved survive a return from another screen, while the lists are read again', async () => {
  await openEditor();
  fireEvent.changeText(screen.getByTestId('nickname-input'), '新名字');
  fireEvent.press(screen.getByLabelText('服务保障设置'));
  await screen.findByText('screen:guarantee');
  act(() => router.back());
  // The first call came from opening the editor; the second proves that regaining focus reads
  // again.
  await waitFor(() => expect(mockApi.getProfileResult).toHaveBeenCalledTimes(2));
  expect(screen.getByTestId('nickname-input').props.value).toBe('新名字');
  // The repeated read must not bring back the loading view, which would take the half-edited form
  // off the screen.
  expect(screen.queryByTestId('edit-loading')).toBeNull();
});

// Each row holds the test name, the answer of the update call and the expected toast; a null
// answer means the save took effect.
test.each<[string, { message: string } | null, string]>([
  ['a refused save says so and keeps the typed text', { message: '网络错误' }, '⚠️ 保存失败：网络错误'],
  ['a save that took effect says so', null, '✅ 基础信息已保存'],
])('%s', async (_name, failure, toast) => {
  mockApi.updateProfileResult.mockResolvedValueOnce(failure);
  await openEditor();
  fireEvent.changeText(screen.getByTestId('nickname-input'), ' 新名字 ');
  fireEvent.changeText(screen.getByTestId('phone-input'), '  ');
  fireEvent.press(screen.getByLabelText('保存基础信息'));
  expect(await screen.findByText(toast)).toBeTruthy();
  // The name goes out trimmed and a phone of blanks goes out as null, while the stored null hours
  // and range are written as the defaults: no weekdays, 00:00 to 23:59, and 'city'. The field
  // itself keeps its spaces, as the next check shows.
  expect(mockApi.updateProfileResult).toHaveBeenCalledWith('me', expect.objectContaining({ nickname: '新名字', contact_phone: null, bio: '旧简介', work_schedule: { weekdays: [], time_slots: [{ start: '00:00', end: '23:59' }] }, service_range: 'city', service_radius_km: null }));
  expect(screen.getByTestId('nickname-input').props.value).toBe(' 新名字 ');
});

// A read without an error but also without a row has to block saving just like a failed one, since
// in both cases the form does not hold the stored values.
test.each<[string, { data: Profile | null; error: { message: string } | null }]>([
  ['a failed read', { data: null, error: { message: 'network down' } }],
  ['a missing profile row', { data: null, error: null }],
])('after %s nothing can be saved over the stored profile until a later read succeeds', async (_name, answer) => {
  // Applies to the first read only. The read after coming back falls through to the default row,
  // and that is what lets the second half of the test recover.
  mockApi.getProfileResult.mockResolvedValueOnce(answer);
  renderRouter(ROUTES, { initialUrl: '/profile/edit' });
  expect(await screen.findByText('资料读取失败，暂时无法保存，请返回后重试')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('nickname-input'), '新名字');
  // The header button and the one in the form are separate controls, so both are checked and both
  // are pressed.
  for (const label of ['保存', '保存基础信息']) {
    expect(screen.getByLabelText(label)).toBeDisabled();
    fireEvent.press(screen.getByLabelText(label));
  }
  expect(mockApi.updateProfileResult).not.toHaveBeenCalled();

  // The next focus reads again; once read, the typed text stays and saving works.
  fireEvent.press(screen.getByLabelText('服务保障设置'));
  await screen.findByText('screen:guarantee');
  act(() => router.back());
  await waitFor(() => expect(screen.queryByText('资料读取失败，暂时无法保存，请返回后重试')).toBeNull());
  expect(screen.getByTestId('nickname-input').props.value).toBe('新名字');
  fireEvent.press(screen.getByLabelText('保存基础信息'));
  await screen.findByText('✅ 基础信息已保存');
  // The stored bio beside the typed name shows that untouched fields were filled by the later read
  // and not saved blank.
  expect(mockApi.updateProfileResult).toHaveBeenCalledWith('me', expect.objectContaining({ nickname: '新名字', bio: '旧简介' }));
});

test('an empty nickname is refused before any write; the header save shows on 基础 only', async () => {
  await openEditor();
  // Three spaces trim to nothing, so this counts as empty although the field holds text.
  fireEvent.changeText(screen.getByTestId('nickname-input'), '   ');
  fireEvent.press(screen.getByLabelText('保存'));
  expect(await screen.findByText('昵称不能为空')).toBeTruthy();
  expect(mockApi.updateProfileResult).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('技能'));
  // A string label is matched whole, so '保存' finds the header button and not '保存基础信息'.
  expect(screen.queryByLabelText('保存')).toBeNull();
});

test('the summary of a profile without stored hours and range', async () => {
  await openEditor();
  expect(screen.getByTestId('schedule-card-summary')).toHaveTextContent('全天候接单 · 全城');
});

describe('skills tab', () => {
  // The space, '&' and '#' in the name have a meaning in an address and would cut or split the
  // parameter if it were not encoded. A price_min of 50 with no price_max is what yields '¥50+/天'.
  const skill = { id: 's1', skill_name: 'A&B #1', level: '高级', description: '', years_exp: 2, price_min: 50, price_max: null, price_unit: '天', certifications: '', tools: null, skill_categories: null };

  test('a skill screen is pushed with its name unchanged as a parameter', async () => {
    // Set for all calls and not just the next, because the lists are read again whenever the
    // editor regains focus.
    mockApi.getUserSkills.mockResolvedValue([skill]);
    await openEditor();
    fireEvent.press(screen.getByLabelText('技能'));
    expect(screen.getByText('2年 · ¥50+/天')).toBeTruthy();
    expect(screen.queryByText('📜 持证')).toBeNull();
    fireEvent.press(screen.getByTestId('skill-row-s1'));
    fireEvent.press(screen.getByLabelText('编辑技能装备'));
    await screen.findByText('screen:skill-tools');
    (expect(screen) as unknown as { toHaveSearchParams(p: Record<string, string>): void }).toHaveSearchParams({ skillId: 's1', skillName: 'A&B #1' });
  });

  // The last column says whether the row should be gone; comparing it with the null check lets one
  // assertion serve both outcomes.
  test.each<[string, { message: string } | null, boolean]>([
    ['a confirmed delete removes the row', null, true],
    ['a refused delete keeps the row and says why', { message: 'denied' }, false],
  ])('%s', async (_name, failure, gone) => {
    mockApi.getUserSkills.mockResolvedValue([skill]);
    mockApi.deleteSkillWithPictures.mockResolvedValueOnce(failure);
    await openEditor();
    fireEvent.press(screen.getByLabelText('技能'));
    fireEvent.press(screen.getByTestId('skill-row-s1'));
    fireEvent.press(screen.getByLabelText('删除技能'));
    fireEvent.press(screen.getByLabelText('确认删除'));
    await screen.findByText(gone ? '已删除技能' : '⚠️ 删除失败：denied');
    expect(screen.queryByTestId('skill-row-s1') === null).toBe(gone);
    expect(mockApi.deleteSkillWithPictures).toHaveBeenCalledWith('s1');
  });
});

// Needs no setup for the refusal, since the default answer of addPortfolioItemResult is already an
// error.
test('a case that was not stored keeps its form and says so', async () => {
  await openEditor();
  fireEvent.press(screen.getByLabelText('案例'));
  fireEvent.press(screen.getByLabelText('添加服务案例'));
  fireEvent.changeText(screen.getByTestId('case-title-input'), '我的案例');
  fireEvent.press(screen.getByLabelText('确认添加'));
  expect(await screen.findByText('⚠️ 案例保存失败：permission denied')).toBeTruthy();
  expect(screen.getByTestId('case-title-input').props.value).toBe('我的案例');
  // the form survives a tab switch too
  fireEvent.press(screen.getByLabelText('基础'));
  fireEvent.press(screen.getByLabelText('案例'));
  fireEvent.press(screen.getByLabelText('添加服务案例'));
  expect(screen.getByTestId('case-title-input').props.value).toBe('我的案例');
});
