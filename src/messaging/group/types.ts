import type { GroupMemberWithProfile, GroupMessageWithSender, GroupWithMembers } from '@/db/records';
import type { LocalUpload } from '../chat-rows';

export { MESSAGE_PAGE_SIZE } from '../chat-rows';

export type GroupDetail = GroupWithMembers;
export type GroupMember = GroupMemberWithProfile;

/** A stored group message, or an item of this screen that the server does not have (yet). */
export interface GroupMessage extends GroupMessageWithSender {
  /** Phone-only: the send of this local item failed; a tap sends it again. */
  send_failed?: boolean;
  /** Phone-only: the picked file of an attachment item, and its URL once uploaded. */
  local_upload?: LocalUpload;
}

export type GroupTimelineItem =
  | { type: 'timestamp'; ts: string; key: string }
  | { type: 'msg'; msg: GroupMessage; key: string };

const LOCAL_PREFIXES = ['opt_', 'local_'] as const;

/** Items the screen added before the server had them: optimistic texts and attachments. */
export function isLocalItem(id: string): boolean {
  return LOCAL_PREFIXES.some((p) => id.startsWith(p));
}
