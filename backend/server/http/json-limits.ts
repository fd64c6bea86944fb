// One copy of the JSON bounds: the server functions carry them to the hosted runtime too.
export { jsonHoldsNul, jsonNestsDeeper, MAX_JSON_BODY_BYTES, MAX_JSON_DEPTH } from '../../../supabase/functions/_shared/json-body.ts';
