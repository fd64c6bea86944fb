/** Plain rules of the conversation list's actions: contacts for a new work group and its name. */
import type { ConversationWithUsers, UserBrief } from '@/db/records';
import { getOtherUser } from './conversation-list';

/** The counterparts of the listed conversations, once each, in list order; rows without an id are left out. */
export function groupContacts(convs: ConversationWithUsers[], me: string): UserBrief[] {
  const seen = new Set<string>();
  const out: UserBrief[] = [];
  for (const c of convs) {
    const other = getOtherUser(c, me);
    if (!other?.id || seen.has(other.id)) continue;
    seen.add(other.id);
    out.push(other);
  }
  return out;
}

/** With a filter that is not blank, contacts whose nickname holds it as typed, letter case ignored. */
export function filterContacts(contacts: UserBrief[], filter: string): UserBrief[] {
  if (!filter.trim()) return contacts;
  const q = filter.toLowerCase();
  return contacts.filter((c) => (c.nickname ?? '').toLowerCase().includes(q));
}

/** Adds the contact, or removes it when a member with its id is already chosen. */
export function toggleMember(members: UserBrief[], contact: UserBrief): UserBrief[] {
  return members.some((m) => m.id === contact.id) ? members.filter((m) => m.id !== contact.id) : [...members, contact];
}

/** The typed name, or "工作群(N人)" counting the creator. */
export function groupName(typed: string, memberCount: number): string {
  return typed.trim() || `工作群(${memberCount + 1}人)`;
}

export const REMARK_MAX_LENGTH = 20;
