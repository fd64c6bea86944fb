// One copy of the JSON bounds: the server functions carry them to the hosted runtime too.
export { MAX_JSON_BODY_BYTES, MAX_JSON_DEPTH, jsonHoldsNul, jsonNestsDeeper } from '../../../supabase/functions/_shared/json-limits.ts';
