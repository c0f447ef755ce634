/** The element with this id; throws when the page lacks it, which is a build fault. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`Missing #${id}`);
  return element as T;
}

/**
 * Inline style for a lit-html element, set through the element's style object: the page's policy
 * refuses style attributes (which `styleMap` writes on first render), never what scripts set this way.
 * Use as `${ref(cssProps({ width: '40%' }))}`.
 */
export function cssProps(props: Record<string, string>): (element?: Element) => void {
  return (element) => {
    if (!(element instanceof HTMLElement)) return;
    for (const [name, value] of Object.entries(props)) element.style.setProperty(name, value);
  };
}
