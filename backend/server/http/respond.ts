/*
 * Makes JSON answers through textResponse, so the Node layer can write the serialized text
 * directly.
 */
import { textResponse } from './lean';

export function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  // An undefined body gives an answer without one; null is sent as JSON.
  return textResponse(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

/** Error body in the shape the hosted auth service uses. */
export function authError(status: number, code: string, message: string): Response {
  return json(status, { code: status, error_code: code, msg: message, error: code, error_description: message });
}
