/*
 * Drives the skill manager screen through a rendered router, with the database layer replaced by
 * mocks. The skill read returns the mutable mockSkills array, while updates and deletes go to two
 * jest functions whose results the tests queue. The setup before each test refills the array and
 * resets both functions, so call lists and queued results do not leak between tests. The tests
 * open the screen, wait for the list to load, press controls by accessibility label, then check
 * the visible text and the arguments the mocks received.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { PortalHost } from '@rn-primitives/portal';
import type { ECardSkillWithCategory } from '@/db/records';

/**
 * Builds a complete row; `over` is spread last, so a test states only the fields it cares about.
 */
const row = (id: string, name: string, over: Partial<ECardSkillWithCategory> = {}): ECardSkillWithCategory => ({
  id,
  user_id: 'me',
  skill_name: name,
  description: '',
  level: '中级',
  years_exp: 0,
  category_id: null,
  price_min: null,
  price_max: null,
  price_unit: null,
  certifications: null,
  tools: null,
  work_schedule: null,
  service_range: null,
  sort_order: 0,
  skill_categories: null,
  ...over,
});

/**
 * The `mock` prefix is required: jest lifts jest.mock calls above the imports and refuses
 * factories that use other outer variables.
 */
let mockSkills: ECardSkillWithCategory[] = [];
const mockUpdate = jest.fn();
const mockDelete = jest.fn();
jest.mock('@/db/api', () => ({
  getUserSkills: async () => mockSkills,
  getSkillCategories: async () => [{ id: 'c1', name: '设计创作', icon: '', sort_order: 1 }],
  // The arrow reads mockUpdate only when called. Passing it directly would read it while the
  // factory runs, possibly before the constant is assigned.
  updateSkillResult: (id: string, patch: unknown) => mockUpdate(id, patch),
  deleteSkillWithPictures: (id: string) => mockDelete(id),
  addSkillResult: async () => ({ data: 'new', error: null }),
}));
jest.mock('@/db/supabase', () => ({
  supabase: {
    auth: { getUser: async () => ({ data: { user: { id: 'me' } }, error: null }) },
    functions: { invoke: async () => ({ data: null, error: null }) },
  },
}));
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return { ...actual, useSafeAreaInsets: () => ({ top: 0, bottom: 0, left: 0, right: 0 }) };
});

import { Slot } from 'expo-router';
import { SkillEditScreen } from '../SkillEditScreen';

function open() {
  renderRouter(
    {
      // The dialog host sits beside the screens, as in the root layout.
      _layout: () => (
        <>
          <Slot />
          <PortalHost />
        </>
      ),
      index: SkillEditScreen,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  mockSkills = [row('s1', '平面设计', { years_exp: 3, category_id: 'c1', skill_categories: { id: 'c1', name: '设计创作', icon: '', sort_order: 1 } }), row('s2', '商业摄影')];
  mockUpdate.mockReset();
  mockDelete.mockReset();
});

describe('skill manager', () => {
  it('lists skills with their category, level and years', async () => {
    open();
    await waitFor(() => expect(screen.getByText('平面设计')).toBeTruthy());
    expect(screen.getByText('设计创作 · 中级 · 3年经验')).toBeTruthy();
    expect(screen.getByText('未分类 · 中级')).toBeTruthy();
    expect(screen.getByText('批量设置接单时段')).toBeTruthy();
  });

  it('a failed inline save keeps the draft open with its text and says why; two drafts stay apart', async () => {
    open();
    await waitFor(() => expect(screen.getByText('平面设计')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('编辑平面设计'));
    fireEvent.press(screen.getByLabelText('编辑商业摄影'));
    const names = screen.getAllByLabelText('技能名称');
    fireEvent.changeText(names[0], '平面海报设计');
    // A failed update resolves to an error object instead of rejecting; null stands for success.
    mockUpdate.mockResolvedValueOnce({ message: '网络错误' });
    // Async act lets the mocked save and the state updates after it settle before the assertions
    // run.
    await act(async () => fireEvent.press(screen.getAllByLabelText('保存修改')[0]));
    expect(screen.getByText('⚠️ 保存失败：网络错误')).toBeTruthy();
    expect(screen.getAllByLabelText('技能名称')[0].props.value).toBe('平面海报设计');
    // The years text goes back to the number 3, and hours and range are absent because the row
    // holds none.
    expect(mockUpdate).toHaveBeenCalledWith('s1', { skill_name: '平面海报设计', description: '', level: '中级', years_exp: 3, category_id: 'c1' });
    expect(screen.getAllByLabelText('技能名称')[1].props.value).toBe('商业摄影');
  });

  it('asks before deleting, and deletes the skill with its pictures only when confirmed', async () => {
    open();
    await waitFor(() => expect(screen.getByText('商业摄影')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('删除商业摄影'));
    await waitFor(() => expect(screen.getByText(/它的证书和装备图片也会一并删除/)).toBeTruthy());
    fireEvent.press(screen.getByLabelText('再想想'));
    expect(mockDelete).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('删除商业摄影'));
    mockDelete.mockResolvedValueOnce(null);
    // The dialog appears asynchronously, so its button is awaited. String labels match in full, so
    // '删除' does not hit '删除商业摄影'.
    await act(async () => fireEvent.press(await screen.findByLabelText('删除')));
    expect(mockDelete).toHaveBeenCalledWith('s2');
    await waitFor(() => expect(screen.queryByText('商业摄影')).toBeNull());
  });

  it('the batch mode starts with every skill ticked and writes the same hours to the chosen ones', async () => {
    open();
    await waitFor(() => expect(screen.getByText('批量设置接单时段')).toBeTruthy());
    fireEvent.press(screen.getByLabelText('批量设置接单时段'));
    expect(screen.getByLabelText('应用(2)')).toBeTruthy();
    // Pressing a ticked skill unticks it, which takes the apply button from 2 to 1.
    fireEvent.press(screen.getByLabelText('商业摄影'));
    mockUpdate.mockResolvedValue(null);
    await act(async () => fireEvent.press(screen.getByLabelText('应用(1)')));
    expect(mockUpdate.mock.calls.map((c) => c[0])).toEqual(['s1']);
    expect(mockUpdate.mock.calls[0][1]).toMatchObject({ service_range: 'city' });
    await waitFor(() => expect(screen.getByText('我的技能')).toBeTruthy());
  });
});
