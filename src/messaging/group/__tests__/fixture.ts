/*
 * Builds message rows and members for the tests, passing rows through makeLocalItem so that they
 * take the shape it gives.
 */
import { makeLocalItem } from '../group-rows';
import type { GroupMember, GroupMessage } from '../types';

/**
 * The explicit offset makes this the same instant in whatever time zone the tests run.
 */
export const T0 = Date.parse('2025-03-20T10:00:00+08:00');

/** A stored row `id` sent `s` seconds after T0. */
export function row(id: string, s: number, fields: Partial<GroupMessage> = {}): GroupMessage {
  return makeLocalItem({ id, groupId: 'g1', senderId: 'u1', content: id, kind: 'text', now: new Date(T0 + s * 1000), fields: { sender: { id: 'u1', nickname: '阿青', avatar_url: null }, ...fields } });
}

/**
 * A null nickname gives a member without a profile, not a profile with an empty name.
 */
export function member(userId: string, nickname: string | null): GroupMember {
  return { id: `m_${userId}`, group_id: 'g1', user_id: userId, profile: nickname === null ? null : { id: userId, nickname, avatar_url: null, bio: null } };
}
