/** @-mentions of the group chat: finding them in a sent text, drawing them, and typing them. */
import type { GroupMember } from './types';

const MENTION_RUN = /@\S+/g;

/**
 * User ids mentioned by a text: for each "@" and the run of non-blank characters after it, the
 * first member whose nickname equals the run exactly. A run ends only at white space of any kind,
 * so text glued to a name makes it match nobody; a member named twice is listed twice.
 */
export function extractMentionIds(text: string, members: GroupMember[]): string[] {
  const ids: string[] = [];
  for (const match of text.matchAll(MENTION_RUN)) {
    const run = match[0].slice(1);
    const member = members.find((m) => (m.profile?.nickname ?? '') === run && run !== '');
    if (member) ids.push(member.user_id);
  }
  return ids;
}

export interface AtPiece {
  text: string;
  mention: boolean;
}

/**
 * Cuts a text before every "@" that has non-blank characters after it and after the run that
 * follows; every piece beginning with "@" is a mention. Nothing is dropped.
 */
export function splitAtRuns(text: string): AtPiece[] {
  const pieces: AtPiece[] = [];
  const push = (t: string) => {
    if (t) pieces.push({ text: t, mention: t.startsWith('@') });
  };
  let last = 0;
  for (const match of text.matchAll(MENTION_RUN)) {
    const start = match.index ?? 0;
    push(text.slice(last, start));
    push(match[0]);
    last = start + match[0].length;
  }
  push(text.slice(last));
  return pieces;
}

export const MENTION_OWN = 'rgba(255,255,255,0.9)';
export const MENTION_ME = '#FF6B00';
export const MENTION_OTHER = '#3B82F6';

/** Colour of the mention runs of one bubble: all of them accent when the reader is among the mentioned. */
export function mentionColor(isMine: boolean, mentionedIds: string[] | null | undefined, currentUserId: string | null): string {
  if (isMine) return MENTION_OWN;
  if (currentUserId && (mentionedIds ?? []).includes(currentUserId)) return MENTION_ME;
  return MENTION_OTHER;
}

/**
 * The mention being typed: the text after the draft's last "@", unless that holds a space or a
 * line break (a full-width space does not end it). Null when no mention is being typed.
 */
export function typedMention(draft: string): string | null {
  const at = draft.lastIndexOf('@');
  if (at === -1) return null;
  const after = draft.slice(at + 1);
  return /[ \n]/.test(after) ? null : after;
}

/** Members to offer: everyone but me whose nickname holds the query, case ignored, in list order. */
export function mentionCandidates(members: GroupMember[], me: string | null, query: string): GroupMember[] {
  const q = query.toLowerCase();
  return members.filter((m) => m.user_id !== me && (m.profile?.nickname ?? '').toLowerCase().includes(q));
}

/** The draft after choosing a member: the mention being typed is replaced, otherwise one is added at the end. */
export function insertMention(draft: string, nickname: string | null | undefined): string {
  const name = nickname || '用户';
  const typed = typedMention(draft);
  const base = typed === null ? draft : draft.slice(0, draft.lastIndexOf('@'));
  return `${base}@${name} `;
}
