/**
 * Preview text of a one-to-one conversation for its latest message. The app keeps the same
 * table; functions carry their own copy so that each deploys alone.
 */
export interface PreviewInput {
  msg_type?: string | null;
  content?: string | null;
  file_name?: string | null;
  location_name?: string | null;
  quote_amount?: number | string | null;
}

/** A plain decimal without grouping: 1500, 99.5; 0 when missing or not a number. */
function plainAmount(v: number | string | null | undefined): string {
  if (v === null || v === undefined || v === '') return '0';
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? String(n) : '0';
}

export function messagePreviewText(m: PreviewInput): string {
  const content = m.content ?? '';
  switch (m.msg_type ?? 'text') {
    case 'image':
      return '[图片]';
    case 'audio':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return `[文件] ${m.file_name || '文件'}`;
    case 'location':
      return `[位置] ${m.location_name || '位置'}`;
    case 'card':
      return '[名片]';
    case 'quote':
      return `[报价] ¥${plainAmount(m.quote_amount)}`;
    default:
      return content;
  }
}

/** Canonical pair: the smaller id by code units first, as the app orders it. */
export function canonicalPair(x: string, y: string): { a: string; b: string; firstIsA: boolean } {
  return x < y ? { a: x, b: y, firstIsA: true } : { a: y, b: x, firstIsA: false };
}

/** How the conversation list shows a stored preview text (push bodies show the same). */
export function listPreviewText(lastMessage: string | null | undefined, kind: 'group' | 'conv'): string {
  const m = lastMessage ?? '';
  if (m === '[图片]') return '📷 图片';
  if (m === '[语音]') return '🎤 语音';
  if (m.startsWith('[文件]')) return '📎 文件';
  if (m.startsWith('[位置]')) return '📍 位置';
  if (m.startsWith('[名片]')) return '👤 名片';
  if (m.startsWith('[报价]')) return '💰 报价单';
  if (!m) return kind === 'conv' ? '暂无消息' : '群聊';
  return m;
}
