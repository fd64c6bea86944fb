/** Entries of the group message menu and where the menu stands. */
import { MENU_WIDTH, RECALL_WINDOW_MS, menuPlacement, withinRecallWindow } from '../message-menu';
import { isLocalItem, type GroupMessage } from './types';

export { MENU_WIDTH, RECALL_WINDOW_MS };

export type MenuAction = 'reply' | 'save' | 'copy' | 'recall' | 'delete';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  color: string;
}

const SAVABLE = new Set(['image', 'file', 'video']);

/** The entries for a held message, as they stand at `now`. */
export function menuEntries(msg: GroupMessage, me: string | null, now: number = Date.now()): MenuEntry[] {
  const recalled = !!msg.is_recalled;
  const entries: MenuEntry[] = [];
  if (!recalled) entries.push({ action: 'reply', label: '回复', color: '#FFFFFF' });
  if (!recalled && SAVABLE.has(msg.msg_type)) entries.push({ action: 'save', label: '下载保存', color: '#34D399' });
  if (!recalled && msg.msg_type === 'text') entries.push({ action: 'copy', label: '复制', color: '#FFFFFF' });
  if (me && msg.sender_id === me && !recalled && !isLocalItem(msg.id) && withinRecallWindow(msg, now)) {
    entries.push({ action: 'recall', label: '撤回', color: '#FBBF24' });
  }
  entries.push({ action: 'delete', label: '删除', color: '#EF4444' });
  return entries;
}

/** The panel's top-left corner, placed as every chat's menu is. */
export function groupMenuPlacement(
  entryCount: number,
  point: { x: number; y: number },
  window: { width: number; height: number },
): { top: number; left: number } {
  const { top, left } = menuPlacement(point, entryCount, window);
  return { top, left };
}
