export { ServiceScheduleEditor, type ServiceScheduleEditorProps } from './ServiceScheduleEditor';
export { TimePickerModal, type TimePickerModalProps } from './TimePickerModal';
export { ServiceRangeSheet, type ServiceRangeSheetProps } from './ServiceRangeSheet';
export {
  DEFAULT_SCHEDULE,
  isInScheduleNow,
  normalizeSchedule,
  scheduleToSummary,
  type TimeSlot,
  type WorkSchedule,
} from './schedule';
export { SERVICE_RANGE_LABELS, type ServiceRange } from './service-range';
