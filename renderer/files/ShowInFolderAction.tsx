// The "Show in folder" action of a notice about a file saved to Downloads for want of a dialog.
import { Button, MessageBarActions } from "@fluentui/react-components";
import { showInFolder } from "./downloads-fallback.js";

export function ShowInFolderAction({ savedPath, onFailure }: { savedPath: string; onFailure(text: string): void }) {
  const reveal = async () => {
    const failure = await showInFolder(savedPath);
    if (failure) onFailure(failure);
  };
  return (
    <MessageBarActions>
      <Button size="small" onClick={() => void reveal()}>
        Show in folder
      </Button>
    </MessageBarActions>
  );
}
