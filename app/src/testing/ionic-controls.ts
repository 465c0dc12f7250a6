/**
 * Changes an Ionic control as a user would. In jsdom the toolkit's elements never come to
 * life, so this sets the element's value and raises the event that its form binding hears:
 * `ionInput` for inputs, text areas and search bars, `ionChange` for selects and radio groups.
 */
export function enterValue(control: Element, value: unknown): void {
  (control as unknown as { value: unknown }).value = value;
  const textual = ['ION-INPUT', 'ION-TEXTAREA', 'ION-SEARCHBAR'].includes(control.tagName);
  control.dispatchEvent(
    new CustomEvent(textual ? 'ionInput' : 'ionChange', { detail: { value }, bubbles: true }),
  );
}

/** The one element matching `selector` whose own text (or `label`) is `name`. */
export function controlNamed(root: Element, selector: string, name: string): Element {
  const found = Array.from(root.querySelectorAll(selector)).filter((element) => {
    const label = (element as unknown as { label?: unknown }).label;
    return label === name || element.textContent?.trim() === name;
  });
  if (found.length !== 1) {
    throw new Error(`expected one ${selector} named "${name}", found ${found.length}`);
  }
  return found[0];
}

/** The radio group whose `ion-list-header` reads `heading`. */
export function radioGroupHeaded(root: Element, heading: string): Element {
  const found = Array.from(root.querySelectorAll('ion-radio-group')).filter(
    (group) => group.querySelector('ion-list-header')?.textContent?.trim() === heading,
  );
  if (found.length !== 1) {
    throw new Error(`expected one radio group headed "${heading}", found ${found.length}`);
  }
  return found[0];
}
