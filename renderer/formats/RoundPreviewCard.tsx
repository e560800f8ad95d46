/** "Round Preview": a chosen format's columns, or the built-in format's speeches for both sides. */
import { Caption1, Card, Subtitle2, Text } from "@fluentui/react-components";
import type { ReactElement } from "react";
import { previewRows, roundPreview, sideLabel } from "./round-setup-model.js";
import { useRoundSetupStyles } from "./round-setup-styles.js";
import type { RoundSetup } from "./use-round-setup.js";

/**
 * Draws a read-only summary of the round being set up. It passes base, side, speaker and chosen
 * from setup to roundPreview, whose title and subtitle head the card in both cases. When chosen is
 * set, the body is preview.columns as a numbered list, followed by preview.more if there is any.
 * Otherwise the body is a table built from previewRows[base], with the same row text under each
 * side's label. The card holds no state and changes nothing in setup, so it simply follows the
 * props of each render.
 */
export function RoundPreviewCard({ setup }: { setup: RoundSetup }): ReactElement {
  const styles = useRoundSetupStyles();
  const { base, side, speaker, chosen } = setup;
  const preview = roundPreview(base, side, speaker, chosen);
  return (
    <Card className={styles.preview} aria-label="Round Preview">
      <Caption1>Round Preview</Caption1>
      <Subtitle2>{preview.title}</Subtitle2>
      <Caption1>{preview.subtitle}</Caption1>
      {chosen ? (
        <>
          <Caption1>COLUMNS</Caption1>
          <ol>
            {preview.columns.map((column, index) => (
              <li key={index}>{column}</li>
            ))}
          </ol>
          {preview.more && <Caption1>{preview.more}</Caption1>}
        </>
      ) : (
        <table className={styles.table}>
          <thead>
            <tr>
              <th>{sideLabel(base, "Affirmative").toUpperCase()}</th>
              <th>{sideLabel(base, "Negative").toUpperCase()}</th>
            </tr>
          </thead>
          <tbody>
            {previewRows[base].map((row) => (
              <tr key={row}>
                <td>{row}</td>
                <td>{row}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <Text className={styles.note}>Shared timer across the round</Text>
      <Text className={styles.note}>You can adjust speech order later.</Text>
    </Card>
  );
}
