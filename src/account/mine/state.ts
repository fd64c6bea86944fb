import type { UpdateCheckStatus } from '@/shell/updates';

export type VersionMark =
  | { kind: 'spinner' }
  | { kind: 'text'; text: string; color: string; tone: 'new' | 'latest' | 'ota' | 'failed' }
  | { kind: 'none' };

/** The status mark of the version row: the first that applies. */
export function versionMark(checkStatus: UpdateCheckStatus, hasNewVersion: boolean): VersionMark {
  if (checkStatus === 'checking') return { kind: 'spinner' };
  if (hasNewVersion) return { kind: 'text', text: '新版本', color: '#FF6B00', tone: 'new' };
  if (checkStatus === 'up_to_date') return { kind: 'text', text: '已是最新', color: '#22C55E', tone: 'latest' };
  if (checkStatus === 'ota_ready') return { kind: 'text', text: '有更新', color: '#FF6B00', tone: 'ota' };
  // A check that could not be made says so rather than claiming the version is current.
  if (checkStatus === 'failed') return { kind: 'text', text: '检查失败', color: '#9CA3AF', tone: 'failed' };
  return { kind: 'none' };
}

export const SWITCH_TEXTS = {
  searchable: { on: '其他用户可以通过搜索找到你', off: '已隐身，其他用户无法搜索到你' },
  accepting: { on: '接单中，客户可向你发起需求', off: '已暂停接单，客户无法向你下单' },
} as const;

export const SWITCH_FAILED = '设置未保存，请检查网络后重试';
