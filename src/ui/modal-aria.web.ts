import { useEffect } from 'react';

/**
 * react-native-web takes the dialog role off a modal while another one lies over it (and while it
 * closes) but leaves its aria-modal, which without the role is an ARIA fault. This keeps aria-modal
 * on exactly the modals that have the dialog role, for the whole document.
 */
export function syncModalAria(root: ParentNode, stripped: WeakSet<Element>): void {
  root.querySelectorAll('[aria-modal="true"]:not([role])').forEach((el) => {
    el.removeAttribute('aria-modal');
    stripped.add(el);
  });
  root.querySelectorAll('[role="dialog"]:not([aria-modal])').forEach((el) => {
    if (stripped.has(el)) el.setAttribute('aria-modal', 'true');
  });
}

export function useModalAria(): void {
  useEffect(() => {
    if (typeof MutationObserver === 'undefined' || typeof document === 'undefined') return;
    const stripped = new WeakSet<Element>();
    const observer = new MutationObserver(() => syncModalAria(document, stripped));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
    return () => observer.disconnect();
  }, []);
}
