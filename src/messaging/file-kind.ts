/** Extension label and colour of a file tile. */

export const FILE_TYPE_COLORS: Readonly<Record<string, string>> = {
  PDF: '#EF4444',
  SKETCH: '#F59E0B',
  DOC: '#3B82F6',
  DOCX: '#3B82F6',
  XLS: '#10B981',
  XLSX: '#10B981',
  ZIP: '#8B5CF6',
  RAR: '#8B5CF6',
  TXT: '#6B7280',
  PPT: '#F97316',
  PPTX: '#F97316',
};
const DEFAULT_FILE_COLOR = '#6B7280';

/** The part after the last point (the whole name without one), in upper case; "FILE" without a name. */
export function fileExtension(fileName: string | null | undefined): string {
  if (!fileName) return 'FILE';
  const dot = fileName.lastIndexOf('.');
  return (dot === -1 ? fileName : fileName.slice(dot + 1)).toUpperCase();
}

export function fileColor(ext: string): string {
  return FILE_TYPE_COLORS[ext] ?? DEFAULT_FILE_COLOR;
}

/** Colour of the expiry line: red with less than a day left or past, else amber. */
export function expiryColor(expiryText: string): string {
  return expiryText.includes('小时') || expiryText === '已过期' ? '#EF4444' : '#F59E0B';
}
