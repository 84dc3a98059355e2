/**
 * The value `property` gets from the rules in `css` (a CSS module's source) of the element's
 * classes, the last one winning; for tests, since CSS is not processed under Vitest.
 */
export function declaredBy(css: string, element: Element, property: string): string | undefined {
  let value: string | undefined;
  for (const name of element.classList) {
    const local = /^_(\w+?)_[0-9a-z]+$/.exec(name)?.[1];
    if (local === undefined) continue;
    const rule = new RegExp(`\\.${local} \\{[^}]*?\\s${property}: ([^;]+);`).exec(css);
    value = rule?.[1] ?? value;
  }
  return value;
}
