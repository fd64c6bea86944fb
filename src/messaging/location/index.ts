export * from './place-name';
export * from './poi';
export { useLocationShare, type LocationShareOptions, type LocationShareState } from './useLocationShare';
export { LocationPickerSheet, type LocationPickerSheetProps } from './LocationPickerSheet';
export { LocationPermissionDialog } from './LocationPermissionDialog';
export { LocationShareDialogs } from './LocationShareDialogs';
