/** Largest JSON body of a REST, auth or function request (uploads go to storage, which has its own limits). */
export const MAX_JSON_BODY_BYTES = 1024 * 1024;

export { jsonHoldsNul, jsonNestsDeeper, MAX_JSON_DEPTH } from '../../../supabase/functions/_shared/json-body.ts';
