/** Roles whose elements a tap works and Enter or Space must work the same. */
const ACTIVATED = new Set(['button', 'tab', 'checkbox', 'switch', 'radio', 'option', 'menuitem', 'link']);

/**
 * Enter and Space on a focused control drawn as an element with a role (not a native button)
 * do what a tap does, as a screen reader or keyboard user expects of a button. One listener
 * for every screen.
 */
export function installKeyboardActivation(doc: Document): void {
  doc.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
    const el = e.target;
    if (!(el instanceof HTMLElement) || el.isContentEditable) return;
    if (/^(BUTTON|INPUT|TEXTAREA|SELECT|A)$/.test(el.tagName)) return;
    const role = el.getAttribute('role');
    if (!role || !ACTIVATED.has(role) || el.getAttribute('aria-disabled') === 'true') return;
    e.preventDefault();
    el.click();
  });
}
