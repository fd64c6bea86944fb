/** Native modals need nothing: see modal-aria.web.ts. */
export function useModalAria(): void {}
