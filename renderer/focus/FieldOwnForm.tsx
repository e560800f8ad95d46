// A text field in a form of its own. On each focus change and keystroke the browser looks over every
// field of the focused field's form, and the page's fields outside any form all count as one form, so
// a field left outside paid at each key for every field on the page, and more as the page grew.
import { makeStyles } from "@fluentui/react-components";
import type { FormEvent, ReactNode } from "react";

const useStyles = makeStyles({
  // Laid out as if absent; a field that takes its parent's height inherits it through the form.
  form: { display: "contents", minHeight: "inherit" },
});

// Nothing in these forms submits; an Enter the field leaves alone must not reload the page.
const preventSubmit = (event: FormEvent) => event.preventDefault();

export function FieldOwnForm({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return (
    <form autoComplete="off" className={styles.form} onSubmit={preventSubmit}>
      {children}
    </form>
  );
}
