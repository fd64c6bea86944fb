/** Entries of the group message menu and where the menu stands. */
import { isLocalItem, type GroupMessage } from './types';

export type MenuAction = 'reply' | 'save' | 'copy' | 'recall' | 'delete';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  color: string;
}

export const RECALL_WINDOW_MS = 120_000;
const SAVABLE = new Set(['image', 'file', 'video']);

/** The entries for a held message, as they stand at `now`. */
export function menuEntries(msg: GroupMessage, me: string | null, now: number = Date.now()): MenuEntry[] {
  const recalled = !!msg.is_recalled;
  const entries: MenuEntry[] = [];
  if (!recalled) entries.push({ action: 'reply', label: '回复', color: '#FFFFFF' });
  if (!recalled && SAVABLE.has(msg.msg_type)) entries.push({ action: 'save', label: '下载保存', color: '#34D399' });
  if (!recalled && msg.msg_type === 'text') entries.push({ action: 'copy', label: '复制', color: '#FFFFFF' });
  const age = now - new Date(msg.created_at).getTime();
  if (me && msg.sender_id === me && !recalled && !isLocalItem(msg.id) && age < RECALL_WINDOW_MS) {
    entries.push({ action: 'recall', label: '撤回', color: '#FBBF24' });
  }
  entries.push({ action: 'delete', label: '删除', color: '#EF4444' });
  return entries;
}

export const MENU_ENTRY_HEIGHT = 50;
export const MENU_MIN_WIDTH = 170;

/**
 * The panel's top-left corner: 10 above and 80 left of the finger, kept 60 from the top and 16
 * from the left, and kept inside the window, so a short or narrow screen never cuts the menu off.
 * On a window of at least 426 by 750 this gives the fixed bounds 700 − 50·n and 240 of the design.
 */
export function menuPlacement(
  entryCount: number,
  point: { x: number; y: number },
  window: { width: number; height: number },
): { top: number; left: number } {
  const height = MENU_ENTRY_HEIGHT * entryCount;
  const maxTop = Math.min(700, window.height - 50) - height;
  const maxLeft = Math.min(240, window.width - MENU_MIN_WIDTH - 16);
  const top = Math.max(60, Math.min(point.y - 10, maxTop));
  const left = Math.min(Math.max(point.x - 80, 16), Math.max(16, maxLeft));
  return { top, left };
}
