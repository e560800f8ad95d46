/**
 * A button that empties a field: the clear button inside a search field, or a list's "Clear
 * filters". It goes with what it cleared, so the keys go back into the field it emptied.
 */
import { Button } from "@fluentui/react-components";
import { DismissRegular } from "@fluentui/react-icons";
import type { ReactElement, ReactNode, RefObject } from "react";

interface ClearFieldProps {
  field: RefObject<HTMLInputElement | null>;
  onClear(): void;
  /** The name of the icon button inside the field. */
  label?: string;
  /** The words of a button of its own, outside the field. */
  children?: ReactNode;
}

export function ClearFieldButton({ field, label, onClear, children }: ClearFieldProps): ReactElement {
  const clear = () => {
    onClear();
    field.current?.focus();
  };
  if (children !== undefined) return <Button onClick={clear}>{children}</Button>;
  return <Button appearance="transparent" size="small" aria-label={label} icon={<DismissRegular />} onClick={clear} />;
}
