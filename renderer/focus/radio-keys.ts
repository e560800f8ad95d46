/**
 * The keys of a radio group built from buttons: the group is one Tab stop (its checked option, or
 * the first when none is), and the arrows, Home and End move the choice with the focus.
 */

/** The option a key moves the choice to, from `current`, or null for a key that moves nothing. */
export function radioKeyTarget(key: string, current: number, count: number): number | null {
  if (count === 0 || current < 0) return null;
  if (key === "ArrowRight" || key === "ArrowDown") return (current + 1) % count;
  if (key === "ArrowLeft" || key === "ArrowUp") return (current - 1 + count) % count;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  return null;
}

/** The tab index of the option at `index` when the checked one is at `checked` (-1 for none). */
export function radioTabIndex(index: number, checked: number): 0 | -1 {
  return index === Math.max(checked, 0) ? 0 : -1;
}

type KeyEvent = { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; target: EventTarget | null; currentTarget: EventTarget | null; preventDefault(): void };

/**
 * A key pressed inside a radio group (the handler sits on the element with role "radiogroup"): the
 * arrows, Home and End focus an enabled option and choose it as a press would. A key with a
 * modifier is left to the shell's shortcuts, and a key from outside an enabled option moves nothing.
 */
export function handleRadioGroupKey(event: KeyEvent): void {
  if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
  const group = event.currentTarget as HTMLElement;
  const options = Array.from(group.querySelectorAll<HTMLElement>("[role='radio']:not([disabled]):not([aria-disabled='true'])"));
  const current = options.indexOf(event.target as HTMLElement);
  const next = radioKeyTarget(event.key, current, options.length);
  if (next === null) return;
  event.preventDefault();
  if (next === current) return;
  options[next]!.focus();
  options[next]!.click();
}
