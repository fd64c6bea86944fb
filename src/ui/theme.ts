/** Colours of the app. Screens take them from here; the class-text kit is configured with the same set. */
export const colors = {
  accent: '#FF6B00',
  accentLight: '#FFF3EB',
  ai: '#7C3AED',
  aiLight: '#F3EEFF',
  background: '#ffffff',
  surface: '#F7F7F8',
  border: '#E5E7EB',
  text: '#1F2937',
  textSecondary: '#6B7280',
  textMuted: '#9CA3AF',
  danger: '#EF4444',
  success: '#10B981',
  warning: '#F59E0B',
  white: '#ffffff',
  black: '#000000',
  overlay: 'rgba(0,0,0,0.5)',
} as const;

export type ColorName = keyof typeof colors;

export const ACCENT_COLOR = colors.accent;
export const AI_COLOR = colors.ai;
