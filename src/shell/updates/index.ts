export { useAppUpdate, IGNORED_NATIVE_KEY, type AppUpdateState } from './useAppUpdate';
export { OtaUpdateModal } from './OtaUpdateModal';
export { NativeUpdateModal } from './NativeUpdateModal';
export type { UpdateCheckStatus, UpdateDownloadStatus, UpdateInfo } from './rules';
export { UpdateDialogs } from './UpdateDialogs';
