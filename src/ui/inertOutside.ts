const INERT = 'inert';

/**
 * Makes everything on the page except `keep` (and the elements that hold it) inert: no focus, no Tab
 * stop, no tap, nothing for a screen reader. Elements that were inert already are left alone. Gives a
 * function that undoes exactly what was done.
 */
export function inertOutside(keep: Element): () => void {
  const changed: Element[] = [];
  let node: Element = keep;
  while (node.parentElement && node !== document.body) {
    const parent: Element = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || sibling.hasAttribute(INERT)) continue;
      sibling.setAttribute(INERT, '');
      changed.push(sibling);
    }
    node = parent;
  }
  return () => {
    for (const element of changed) element.removeAttribute(INERT);
  };
}
