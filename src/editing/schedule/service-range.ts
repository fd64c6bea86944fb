import type { ServiceRange } from '@/db/records';

export type { ServiceRange } from '@/db/records';

/** Labels of the ranges, in the order they are offered. "nearby" names 5 km whatever radius is stored. */
export const SERVICE_RANGE_LABELS: Readonly<Record<ServiceRange, string>> = {
  nearby: '仅附近（5km内）',
  city: '全城接单',
  province: '全省接单',
  nationwide: '全国接单',
};

export const SERVICE_RANGE_ORDER = Object.keys(SERVICE_RANGE_LABELS) as ServiceRange[];

/** The radius a "nearby" range stands for when none is stored. */
export const DEFAULT_RADIUS_KM = 5;

export function serviceRangeLabel(range: unknown): string {
  return typeof range === 'string' && Object.prototype.hasOwnProperty.call(SERVICE_RANGE_LABELS, range)
    ? SERVICE_RANGE_LABELS[range as ServiceRange]
    : '';
}
