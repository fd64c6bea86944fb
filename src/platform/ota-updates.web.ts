import type { OtaUpdates } from './ota-updates';

export type { OtaInertReason, OtaUpdates } from './ota-updates';

/** A web page is replaced by loading it again; there is no update service to ask. */
export const otaUpdates = {
  inertReason: () => 'web' as const,
  checkAndFetch: async () => false,
  reload: async () => {},
} satisfies OtaUpdates;
