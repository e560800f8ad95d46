/** `useCustomTemplates`: one view's live list of an account's templates. */
import { useEffect, useState } from "react";
import { changedEvent, readCustomTemplates, storageKey, type CustomTemplate } from "./custom-templates.js";
import { safeAccountId } from "./template-limits.js";

export function useCustomTemplates(uid: string | null | undefined): CustomTemplate[] {
  const accountId = safeAccountId(uid);
  const [state, setState] = useState(() => ({ accountId, templates: readCustomTemplates(accountId) }));

  useEffect(() => {
    setState({ accountId, templates: readCustomTemplates(accountId) });
    if (!accountId) return;
    const reload = () => setState({ accountId, templates: readCustomTemplates(accountId) });
    const onChanged = (event: Event) => {
      if ((event as CustomEvent<unknown>).detail === accountId) reload();
    };
    // Another page of the app writing the same entry.
    const onStorage = (event: StorageEvent) => {
      if (event.key === storageKey(accountId)) reload();
    };
    window.addEventListener(changedEvent, onChanged);
    window.addEventListener("storage", onStorage);
    return () => {
      window.removeEventListener(changedEvent, onChanged);
      window.removeEventListener("storage", onStorage);
    };
  }, [accountId]);

  // Until the effect has run for a new account, the old account's list is not shown.
  return state.accountId === accountId ? state.templates : [];
}
