/**
 * Which actions the message menu offers and where it stands. Pure, so that every chat (one-to-one
 * and group) draws the same menu from its own message rows.
 */
import { isLocalId } from './chat-rows';

export const RECALL_WINDOW_MS = 120_000;

export type MenuAction = 'reply' | 'forward' | 'download' | 'copy' | 'recall' | 'reEdit' | 'delete';
export type MenuTone = 'plain' | 'green' | 'amber' | 'blue' | 'red';

export interface MenuEntry {
  action: MenuAction;
  label: string;
  tone: MenuTone;
}

/** The columns the entries depend on; chat and group message rows both have them. */
export interface MenuMessage {
  id: string;
  msg_type: string;
  is_recalled?: boolean | null;
  created_at: string;
}

const DOWNLOADABLE = new Set(['image', 'file', 'video']);

/** Milliseconds since the message was sent, by the phone's clock. */
export function messageAge(message: Pick<MenuMessage, 'created_at'>, now = Date.now()): number {
  return now - Date.parse(message.created_at);
}

export const withinRecallWindow = (message: Pick<MenuMessage, 'created_at'>, now = Date.now()) =>
  messageAge(message, now) < RECALL_WINDOW_MS;

export function menuEntries(message: MenuMessage, mine: boolean, now = Date.now()): MenuEntry[] {
  const recalled = !!message.is_recalled;
  const young = withinRecallWindow(message, now);
  const entries: MenuEntry[] = [];
  if (!recalled) {
    entries.push({ action: 'reply', label: '回复', tone: 'plain' });
    entries.push({ action: 'forward', label: '转发', tone: 'plain' });
    if (DOWNLOADABLE.has(message.msg_type)) entries.push({ action: 'download', label: '下载保存', tone: 'green' });
    if (message.msg_type === 'text') entries.push({ action: 'copy', label: '复制', tone: 'plain' });
  }
  if (mine && !recalled && !isLocalId(message.id) && young) entries.push({ action: 'recall', label: '撤回', tone: 'amber' });
  if (mine && recalled && message.msg_type === 'text' && young) entries.push({ action: 'reEdit', label: '重新编辑', tone: 'blue' });
  entries.push({ action: 'delete', label: '删除', tone: 'red' });
  return entries;
}

export const MENU_WIDTH = 170;
export const MENU_ITEM_HEIGHT = 50;
/** Room kept free at the top for the header, and at the other edges. */
export const MENU_TOP_MIN = 60;
export const MENU_EDGE = 16;

export interface MenuPlacement {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The design's bounds: the menu's lower edge never below y = 700, its left edge never right of 240. */
export const MENU_BOTTOM_MAX = 700;
export const MENU_LEFT_MAX = 240;

/**
 * Next to the finger (a little above it and to its left), moved as far as needed to stay inside
 * the design's bounds and the window: never under the header band, never past the bottom or the
 * sides. A large screen gets the design's positions, a short or narrow one keeps the whole menu
 * on screen.
 */
export function menuPlacement(
  point: { x: number; y: number },
  itemCount: number,
  window: { width: number; height: number },
): MenuPlacement {
  const height = itemCount * MENU_ITEM_HEIGHT;
  const width = MENU_WIDTH;
  const maxTop = Math.min(MENU_BOTTOM_MAX, window.height - MENU_EDGE) - height;
  const maxLeft = Math.min(MENU_LEFT_MAX, window.width - MENU_EDGE - width);
  const top = Math.max(0, Math.min(Math.max(point.y - 10, MENU_TOP_MIN), maxTop));
  const left = Math.max(0, Math.min(Math.max(point.x - 80, MENU_EDGE), maxLeft));
  return { top, left, width, height };
}
