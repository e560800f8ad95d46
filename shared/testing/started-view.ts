/**
 * The handle a suite hook gives its test file at once, for a thing the hook only starts in
 * `beforeAll`: each field is read from the started thing at its use, and a use before the start
 * fails with a sentence rather than reading undefined.
 */
export function startedView<T extends object>(current: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const started = current();
      if (!started) throw new Error(`${what} is used before its file's set-up finished.`);
      return Reflect.get(started, key);
    },
  });
}
