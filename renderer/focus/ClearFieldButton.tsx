/** The clear button inside a search field: it goes with the text, so the keys go back into the field it emptied. */
import { Button } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { ReactElement, RefObject } from "react";

export function ClearFieldButton({ field, label, onClear }: { field: RefObject<HTMLInputElement | null>; label: string; onClear(): void }): ReactElement {
  return (
    <Button
      appearance="transparent"
      size="small"
      aria-label={label}
      icon={<DismissRegular />}
      onClick={() => {
        onClear();
        field.current?.focus();
      }}
    />
  );
}
