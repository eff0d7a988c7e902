/**
 * Makes everything of a screen but `el` inert while a pop-up is open over it: the keyboard
 * and a screen reader stay in the pop-up, as they would in a modal. The walk stops at the
 * screen (`[data-route]`), so the app's toasts, pickers and live region keep working. Returns
 * the undo, which frees only what this call made inert.
 */
export function inertAround(el: Element): () => void {
  const screen = el.closest('[data-route]');
  const made: Element[] = [];
  for (let node: Element | null = el; node && node !== screen && node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      made.push(sibling);
    }
    if (node.parentElement === screen) break;
  }
  return () => {
    for (const m of made) m.removeAttribute('inert');
  };
}
