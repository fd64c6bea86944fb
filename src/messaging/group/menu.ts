/** Entries of the group message menu and where the menu stands. */
import { MENU_EDGE, MENU_WIDTH, RECALL_WINDOW_MS, menuPlacement, withinRecallWindow } from '../message-menu';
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

/** The design's fixed bounds: the panel's top at most 700 − 50·n and its left edge at most 240. */
const DESIGN_WINDOW = { width: 240 + MENU_WIDTH + MENU_EDGE, height: 700 + MENU_EDGE };

/**
 * The panel's top-left corner by the shared window-bound placement, with the window taken no
 * larger than the design's: a large screen gets the design's positions, a short or narrow one
 * keeps the whole menu on screen.
 */
export function groupMenuPlacement(
  entryCount: number,
  point: { x: number; y: number },
  window: { width: number; height: number },
): { top: number; left: number } {
  const bounded = { width: Math.min(window.width, DESIGN_WINDOW.width), height: Math.min(window.height, DESIGN_WINDOW.height) };
  const { top, left } = menuPlacement(point, entryCount, bounded);
  return { top, left };
}
