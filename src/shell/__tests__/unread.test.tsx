import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { formatTabBadge, UnreadProvider, useUnreadCount } from '../unread';

describe('tab badge', () => {
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('count %p shows %p', (count, expected) => {
    expect(formatTabBadge(count)).toBe(expected);
  });
});

describe('unread total', () => {
  const wrapper = ({ children }: { children: ReactNode }) => <UnreadProvider>{children}</UnreadProvider>;

  it('never goes below zero when lowered by more than it holds', () => {
    const { result } = renderHook(() => useUnreadCount(), { wrapper });
    act(() => result.current.setUnreadCount(3));
    act(() => result.current.decrementUnreadCount(5));
    expect(result.current.unreadCount).toBe(0);
  });

  it('lowers from the latest total when called twice in one turn', () => {
    const { result } = renderHook(() => useUnreadCount(), { wrapper });
    act(() => result.current.setUnreadCount(10));
    act(() => {
      result.current.decrementUnreadCount(3);
      result.current.decrementUnreadCount(4);
    });
    expect(result.current.unreadCount).toBe(3);
  });

  it('does nothing outside the provider', () => {
    const { result } = renderHook(() => useUnreadCount());
    act(() => result.current.setUnreadCount(4));
    expect(result.current.unreadCount).toBe(0);
  });
});
