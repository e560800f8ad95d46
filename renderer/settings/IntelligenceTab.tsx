/** Intelligence: the AI model, online research and thinking longer, the privacy notes, and the disclaimer. */
import { Divider, Dropdown, Option, Text, makeStyles, tokens } from "@fluentui/react-components";
import { ShieldRegular, SparkleRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";
import { useApp } from "../shell/app-store-port.js";
import type { AIModel } from "../stores/settings-snapshot.js";
import { useSettingsStore } from "../stores/settings-store.js";
import { AIUsageCard, SettingRow, SettingsCard, SettingsHeader, SettingsSwitch, useAccentColor } from "./SettingsWidgets.js";
import { useAIFeatures, useAIFeaturesUnreadable } from "../ai/client/ai-features.js";
import { intelligenceLines } from "./intelligence-lines.js";

/**
 * Each pair is the stored value followed by the text shown. Only the first pair differs, storing
 * "Automatic" and showing "Auto", so the two must not be swapped when looking up or saving a
 * model.
 */
const MODELS: ReadonlyArray<[AIModel, string]> = [
  ["Automatic", "Auto"],
  ["GPT-5.6 Merrowin", "GPT-5.6 Merrowin"],
  ["Perplexity", "Perplexity"],
];

const useStyles = makeStyles({
  note: { display: "flex", flexDirection: "column", gap: tokens.spacingVerticalXXS },
});

/**
 * The notes read neither the settings nor the profile, so the same text shows whichever model is
 * picked. Changes to how providers are routed have to be carried into this wording by hand.
 */
export function AIPrivacyNotes(): ReactElement {
  const styles = useStyles();
  return (
    <>
      <div className={styles.note}>
        <Text weight="semibold">GPT-5.6 Merrowin data handling</Text>
        <Text>
          When you use GPT-5.6 Merrowin, your prompt and the relevant debate context are sent through Quarvelton's third-party OpenAI-compatible AI relay. Processing and retention outside Quarvelton are governed by that provider's policies.
        </Text>
      </div>
      <Divider />
      <div className={styles.note}>
        <Text weight="semibold">Provider routing</Text>
        <Text>Auto and GPT-5.6 Merrowin use Quarvelton's configured AI relay. Perplexity is contacted only when you explicitly select it; your question is not silently moved between those providers.</Text>
      </div>
    </>
  );
}

/**
 * The stored choices and what the server offers are combined into lines, and the rows draw from
 * that result. Opening the disclaimer is left to the owner of the page through onReview.
 */
export function IntelligenceTab({ onReview }: { onReview(): void }): ReactElement {
  const accent = useAccentColor();
  const profile = useApp((state) => state.profile);
  // A stored model that is not in MODELS shows as "Auto" in the closed dropdown, while
  // selectedOptions still carries the stored value. Showing the fallback does not rewrite the
  // setting.
  const aiModel = useSettingsStore((state) => state.aiModel);
  const webResearch = useSettingsStore((state) => state.webResearch);
  const thinkLonger = useSettingsStore((state) => state.thinkLonger);
  const store = () => useSettingsStore.getState();
  // Only an explicit false turns AI off. A profile that is null or lacks the flag leaves the
  // controls enabled, so they are not greyed out merely because no profile is there yet.
  const aiAvailable = profile?.aiEnabled !== false;
  // Research depends on AI as well: with aiEnabled false and researchEnabled true the result is
  // still false, and the research switch is disabled.
  const researchAvailable = aiAvailable && profile?.researchEnabled !== false;
  // The two hooks are called inside the argument list, so this line must run on every render and
  // must not move behind a condition. The switch shows lines.researchOn rather than webResearch,
  // because the server or the model can fix the answer. With Perplexity mapped and search
  // available, a stored false still shows as on and locked. The stored choice is not overwritten,
  // so it applies again once another model leaves the switch free.
  const lines = intelligenceLines(useAIFeatures(), aiModel, webResearch, thinkLonger, useAIFeaturesUnreadable());
  return (
    <div>
      <SettingsHeader tab="intelligence" />
      <SettingsCard title="Research & AI" icon={<SparkleRegular />} tint={accent}>
        <SettingRow label="Model" description={lines.modelDescription}>
          <Dropdown
            aria-label="AI model"
            disabled={!aiAvailable}
            value={MODELS.find(([value]) => value === aiModel)?.[1] ?? "Auto"}
            selectedOptions={[aiModel]}
            onOptionSelect={(_, data) => data.optionValue && store().setAIModel(data.optionValue as AIModel)}
          >
            {MODELS.map(([value, text]) => (
              <Option key={value} value={value}>
                {text}
              </Option>
            ))}
          </Dropdown>
        </SettingRow>
        <Divider />
        <SettingRow label="Online research" description={lines.researchDescription}>
          <SettingsSwitch on={lines.researchOn} label="Online research" disabled={!researchAvailable || lines.researchFixed} onChange={(on) => store().setWebResearch(on)} />
        </SettingRow>
        <Divider />
        <SettingRow label="Think longer" description="Allow extra time for deeper retrieval, reasoning, and difficult answer repairs">
          <SettingsSwitch on={thinkLonger} label="Think longer" disabled={!aiAvailable} onChange={(on) => store().setThinkLonger(on)} />
        </SettingRow>
        <Divider />
        <Text size={200}>{lines.footnote}</Text>
      </SettingsCard>
      <SettingsCard title="AI Privacy Notes" icon={<ShieldRegular />}>
        <AIPrivacyNotes />
      </SettingsCard>
      <AIUsageCard onReview={onReview} />
    </div>
  );
}
