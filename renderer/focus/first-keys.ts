/**
 * The page's first look at each key press. The UI library's focus handling listens on the window
 * too, from the moment it is drawn, and a dialog's Tab trap there moves the focus and stops the
 * key; a hold of keys typed ahead, begun later while that dialog still has the focus, would never
 * see such a Tab. Listeners added here run before any the page added after start.
 */
type KeyListener = (event: KeyboardEvent) => void;

const firstListeners = new WeakMap<Window, Set<KeyListener>>();

/** Called once as the page starts, before anything is drawn. */
export function installFirstKeyListener(view: Window): void {
  if (firstListeners.has(view)) return;
  const listeners = new Set<KeyListener>();
  firstListeners.set(view, listeners);
  view.addEventListener(
    "keydown",
    (event) => {
      // Nothing is held on almost every key: no copy of the set for those.
      if (listeners.size === 0) return;
      for (const listener of [...listeners]) {
        if (!listeners.has(listener)) continue;
        listener(event);
        // Stopped by one of these: the rest, and every later listener, never see it.
        if (event.cancelBubble) return;
      }
    },
    true,
  );
}

/** Listens to key presses before the page's other listeners where the page installed that, else as any listener does; gives back its removal. */
export function listenToKeysFirst(view: Window, listener: KeyListener): () => void {
  const listeners = firstListeners.get(view);
  if (!listeners) {
    view.addEventListener("keydown", listener, true);
    return () => view.removeEventListener("keydown", listener, true);
  }
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
