/** Zoom rules of one viewer page, kept apart from the gesture wiring. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;
export const RESET_BELOW = 1.05;
export const ZOOM_ANIM_MS = 250;

export function clampScale(s: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));
}
