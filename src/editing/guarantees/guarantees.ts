/*
 * Rules for a list of promises, kept free of React so the screen only has to display outcomes.
 * Edits return a new list or a message and leave the given list untouched; an entry is identified
 * by its text alone. Stored data of unknown shape is turned into the same entries.
 */
import type { ServiceGuarantee } from '@/db/records';

export type { ServiceGuarantee } from '@/db/records';

export const MAX_GUARANTEES = 8;
/**
 * Compared with string length, so an emoji counts as two or more.
 */
export const MAX_GUARANTEE_TEXT = 15;

export const GUARANTEE_PRESETS: readonly ServiceGuarantee[] = [
  { icon: '\u2705', text: '完工满意后付款' },
  { icon: '\u23F1\uFE0F', text: '48h响应保证' },
  { icon: '\u{1F512}', text: '平台担保交易' },
  { icon: '\u{1F4DE}', text: '7天售后保障' },
  { icon: '\u{1F6E1}\uFE0F', text: '真实身份认证' },
  { icon: '\u{1F501}', text: '不满意免费返工' },
  { icon: '\u{1F4CB}', text: '签订服务合同' },
  { icon: '\u{1F4CD}', text: '上门服务保障' },
  { icon: '\u{1F4AF}', text: '承诺价格透明' },
  { icon: '\u{1F3AF}', text: '准时履约承诺' },
  { icon: '\u{1F9FE}', text: '提供正规发票' },
  { icon: '\u{1F3E5}', text: '持有从业资质' },
];

/**
 * 12 preset icons plus 4 extra make 16. Keep them distinct: the screen uses the icon as React key.
 */
export const GUARANTEE_ICONS: readonly string[] = [...GUARANTEE_PRESETS.map((p) => p.icon), '\u2B50', '\u{1F4AA}', '\u{1F381}', '\u{1F680}'];

export const DEFAULT_CUSTOM_ICON = '\u2705';

export const isSelected = (list: readonly ServiceGuarantee[], text: string) => list.some((g) => g.text === text);

export type GuaranteeOutcome =
  | { kind: 'ok'; list: ServiceGuarantee[] }
  | { kind: 'error'; message: string }
  | { kind: 'toast'; message: string };

const FULL = '最多选择8项保障';

/**
 * Removal is tested before the limit, so a full list of 8 can still be reduced.
 */
export function togglePreset(list: readonly ServiceGuarantee[], preset: ServiceGuarantee): GuaranteeOutcome {
  if (isSelected(list, preset.text)) return { kind: 'ok', list: list.filter((g) => g.text !== preset.text) };
  if (list.length >= MAX_GUARANTEES) return { kind: 'toast', message: FULL };
  return { kind: 'ok', list: [...list, { icon: preset.icon, text: preset.text }] };
}

/**
 * Checks run on the trimmed text, and the limit comes last: a duplicate in a full list reports the
 * duplicate.
 */
export function addCustom(list: readonly ServiceGuarantee[], icon: string, rawText: string): GuaranteeOutcome {
  const t = rawText.trim();
  if (!t) return { kind: 'error', message: '请输入保障内容' };
  if (t.length > MAX_GUARANTEE_TEXT) return { kind: 'error', message: '最多15个字' };
  if (isSelected(list, t)) return { kind: 'error', message: '该保障项已存在' };
  if (list.length >= MAX_GUARANTEES) return { kind: 'toast', message: FULL };
  return { kind: 'ok', list: [...list, { icon, text: t }] };
}

/** A stored list in the stored form: items without a text are skipped. */
export function readStoredGuarantees(value: unknown): ServiceGuarantee[] {
  // Null or any other non-list value reads as no entries.
  if (!Array.isArray(value)) return [];
  return value
    .filter((g): g is { icon?: unknown; text: string } => !!g && typeof g === 'object' && typeof (g as { text?: unknown }).text === 'string')
    .map((g) => ({ icon: typeof g.icon === 'string' ? g.icon : DEFAULT_CUSTOM_ICON, text: g.text }));
}
