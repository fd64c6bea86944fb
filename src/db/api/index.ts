/**
 * Data access over the one backend client. Reads yield an empty list, nothing or false on any
 * failure and plain writes ignore failures; the review writes and `addCareerItem` raise with the
 * backend's message. Screens that must keep what they show when a read fails use the `...Result`
 * forms (`{ data, error }`, see ./result).
 */
export type { ApiError, ApiResult } from './result';
export * from './filters';
export * from './conversations';
export * from './groups';
export * from './remarks';
export * from './profiles';
export * from './portfolio';
export * from './career';
export * from './ecard';
export * from './demands';
export * from './reviews';
export * from './workPhotos';
export * from './sharing';
export * from './aiRecords';
