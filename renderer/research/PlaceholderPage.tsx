/** The page a route shows while it has no content of its own. */
import { Body1, Title2, makeStyles, tokens } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { navigationLabel } from "../shell/navigation.js";

/**
 * Draws a title and one line of text for a route; placeholder() looks the title up by route and
 * hands it to PlaceholderPage with the fixed description.
 */
const useStyles = makeStyles({
  page: { padding: "48px 56px", display: "flex", flexDirection: "column", gap: "10px", maxWidth: "720px" },
  description: { color: tokens.colorNeutralForeground2 },
});

export const PLACEHOLDER_DESCRIPTION = "Choose an available workspace from the sidebar.";

/**
 * The section takes its accessible name from the heading by a fixed id, so two of these on one
 * page would share it.
 */
export function PlaceholderPage({ title, description }: { title: string; description: string }): ReactElement {
  const styles = useStyles();
  return (
    <section className={styles.page} aria-labelledby="placeholder-page-title">
      <Title2 as="h1" id="placeholder-page-title">
        {title}
      </Title2>
      <Body1 className={styles.description}>{description}</Body1>
    </section>
  );
}

export function placeholder(route: string): ReactElement {
  // The product name stands in only when the label is null or undefined; an empty label would be
  // shown as it is.
  return <PlaceholderPage title={navigationLabel(route) ?? "Quarvelton"} description={PLACEHOLDER_DESCRIPTION} />;
}
