/**
 * The sidebar's "Search flows" field. It reads the search text itself, so a key typed here
 * redraws the field and whatever lists the results, not the sidebar or the shell.
 */
import { Input, makeStyles } from "@fluentui/react-components";
import { SearchRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { screenFocusTarget } from "../focus/focus-return.js";
import { appState, useApp } from "./app-store-port.js";

const useStyles = makeStyles({ search: { flex: 1, minWidth: 0 } });

/** Typing on Home opens My Flows, where the text filters the library; elsewhere it only keeps the text. */
export function changeFlowSearch(text: string): void {
  appState().setFlowSearch(text);
  if (text !== "" && appState().route === "home") appState().setRoute("flows");
}

export function FlowSearchField(): ReactElement {
  const styles = useStyles();
  const flowSearch = useApp((state) => state.flowSearch);
  return (
    <Input
      className={styles.search}
      contentBefore={<SearchRegular aria-hidden />}
      placeholder="Search flows"
      aria-label="Search flows"
      value={flowSearch}
      onChange={(_, data) => changeFlowSearch(data.value)}
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        changeFlowSearch("");
        // Out of the field to the screen's own start: a plain blur would leave the keys on no control.
        const start = screenFocusTarget(event.currentTarget.ownerDocument);
        if (start) start.focus();
        else event.currentTarget.blur();
      }}
    />
  );
}
