/**
 * The words typed as a flow opened that reached no cell, once the user has gone on to another
 * screen: the only copy of them, shown there until dismissed.
 */
import { Button, MessageBar, MessageBarActions, MessageBarBody } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { appStorePort, useApp } from "./app-store-port.js";

export function UntypedWordsNotice(): ReactElement | null {
  const notice = useApp((state) => state.untypedNotice);
  if (notice === null) return null;
  return (
    <MessageBar intent="warning" data-notice="untyped">
      <MessageBarBody>{notice}</MessageBarBody>
      <MessageBarActions
        containerAction={<Button appearance="transparent" aria-label="Dismiss notice" icon={<DismissRegular />} onClick={() => appStorePort().store.setState({ untypedNotice: null })} />}
      />
    </MessageBar>
  );
}
