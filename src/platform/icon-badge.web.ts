import type { setIconBadge as NativeSetIconBadge } from './icon-badge';

/** A browser tab has no icon badge; the tab bar's badge still shows the total. */
export const setIconBadge: typeof NativeSetIconBadge = () => {};
