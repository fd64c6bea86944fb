/*
 * Renders the card with a full result and with a sparse one, then reads the visible text and
 * presses its controls. renderCard passes in three mock handlers and returns them, so each test
 * can check which handler a press reached and with what arguments. The Chinese labels are both the
 * queries and the expected output.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { MerchantCard } from '../MerchantCard';
import type { MatchResult } from '../types';

/**
 * The score sits on a rounding edge: 0.795 must read 80%, not 79%. Three skills are given so that
 * the card has one to leave out.
 */
const base: MatchResult = {
  profile: { id: 'p1', nickname: '王师傅', avatar_url: null, contact_phone: '13800000000' },
  skills: [
    { id: 's1', skill_name: '水管维修', level: '高级' },
    { id: 's2', skill_name: '电路维修', level: '中级' },
    { id: 's3', skill_name: '灯具安装', level: '初级' },
  ],
  match_score: 0.795,
  avg_rating: 4.5,
  completed_orders: 3,
  matched_keywords: ['水管维修'],
  on_duty: true,
  service_range: 'nationwide',
};

function renderCard(result: MatchResult, index = 0) {
  const handlers = { onChat: jest.fn(), onViewCard: jest.fn(), onPhone: jest.fn() };
  render(<MerchantCard result={result} index={index} {...handlers} />);
  return handlers;
}

test('a provider with a phone offers both phone actions and the card shows its facts', () => {
  const h = renderCard(base);
  expect(screen.getByText('最佳匹配')).toBeTruthy();
  expect(screen.getByText('80%')).toBeTruthy();
  expect(screen.getByText('✓ 3单')).toBeTruthy();
  expect(screen.getByText('4.5')).toBeTruthy();
  expect(screen.getByText('#水管维修')).toBeTruthy();
  expect(screen.getByText('在接单')).toBeTruthy();
  expect(screen.getByText('📍 全国')).toBeTruthy();
  // The third skill is not drawn, though the result carries it.
  expect(screen.queryByText('灯具安装')).toBeNull();
  fireEvent.press(screen.getByText('电话'));
  // The text button and the labelled icon are separate controls, hence the two calls expected
  // below.
  fireEvent.press(screen.getByLabelText('拨打电话'));
  expect(h.onPhone).toHaveBeenCalledTimes(2);
  expect(h.onPhone).toHaveBeenCalledWith('13800000000');
  fireEvent.press(screen.getByText('立即沟通'));
  expect(h.onChat).toHaveBeenCalledWith('p1', '王师傅');
  fireEvent.press(screen.getByText('名片'));
  expect(h.onViewCard).toHaveBeenCalledWith('p1');
});

test('without a phone there is no call, and missing fields take their defaults', () => {
  const h = renderCard(
    { ...base, profile: { ...base.profile, contact_phone: '' }, completed_orders: 0, avg_rating: 0, on_duty: undefined, service_range: undefined, matched_keywords: undefined },
    1,
  );
  expect(screen.queryByLabelText('拨打电话')).toBeNull();
  // getByText throws when nothing matches, so this also proves that the text button stays while
  // the icon control is gone.
  fireEvent.press(screen.getByText('电话'));
  expect(h.onPhone).not.toHaveBeenCalled();
  expect(screen.queryByText('最佳匹配')).toBeNull();
  expect(screen.queryByText(/^✓/)).toBeNull();
  expect(screen.getByText('暂无评价')).toBeTruthy();
  expect(screen.getByText('暂不接单')).toBeTruthy();
  expect(screen.getByText('📍 本市')).toBeTruthy();
});
