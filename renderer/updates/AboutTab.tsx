/** The About tab: the version, the update preferences and a manual check, links, and the AI disclaimer. */
import { Button, Divider, Text, ToggleButton, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowSyncRegular, BookOpenRegular, HandRightRegular, PersonSupportRegular, SparkleRegular } from "@fluentui/react-icons";
import { useEffect, useState, type ReactElement, type ReactNode } from "react";
import { PRODUCT_SITE_URL } from "../../shared/updates/product-addresses.js";
import { isUpdateStatus, UPDATE_CHANNELS, type UpdateChannel } from "../../shared/updates/update-status.js";
import { getBridge } from "../bridge.js";
import { openUrl } from "../shell/open-url.js";
import { AIUsageCard, SettingRow, SettingsCard, SettingsHeader, SettingsSwitch } from "../settings/SettingsWidgets.js";
import { useUpdateStatus } from "./use-update-status.js";
import { autoDownloadNotSaved, channelNotSaved, formatAboutVersion, lastCheckedDescription } from "./version-text.js";

/**
 * LinkRow is drawn on a real button, so link takes away the browser's border and background and
 * restores the inherited text colour.
 */
const useStyles = makeStyles({
  product: { display: "flex", alignItems: "center", gap: tokens.spacingHorizontalM },
  logo: { width: "48px", height: "48px" },
  productTexts: { display: "flex", flexDirection: "column" },
  channels: { display: "flex", gap: tokens.spacingHorizontalXS },
  link: {
    display: "flex",
    alignItems: "center",
    gap: tokens.spacingHorizontalM,
    width: "100%",
    padding: tokens.spacingVerticalS,
    background: "none",
    border: "none",
    borderRadius: tokens.borderRadiusMedium,
    cursor: "pointer",
    textAlign: "start",
    color: "inherit",
    ":hover": { backgroundColor: tokens.colorNeutralBackground1Hover },
  },
  linkTexts: { display: "flex", flexDirection: "column" },
  failure: { display: "block", color: tokens.colorPaletteRedForeground1, paddingBlock: tokens.spacingVerticalXS },
  updateFailure: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: tokens.spacingHorizontalM, paddingBlock: tokens.spacingVerticalXS },
  failureText: { color: tokens.colorPaletteRedForeground1 },
});

/**
 * A click hands the address to openUrl. The icon is hidden from screen readers and falls back to a
 * book, so title and subtitle must carry the whole meaning of the row.
 */
export function LinkRow({ title, subtitle, address, icon }: { title: string; subtitle: string; address: string; icon?: ReactNode }): ReactElement {
  const styles = useStyles();
  return (
    <button type="button" className={styles.link} onClick={() => openUrl(address)}>
      <span aria-hidden="true">{icon ?? <BookOpenRegular />}</span>
      <span className={styles.linkTexts}>
        <Text weight="semibold">{title}</Text>
        <Text size={200}>{subtitle}</Text>
      </span>
    </button>
  );
}

const MINUTE_MS = 60_000;

/**
 * What the controls show comes from the updater's status, and each action feeds the status it gets
 * back through showStatus. Local state holds only what that status does not tell: the version
 * line, a check in flight and a choice that was not saved.
 */
export function AboutTab({ onReview }: { onReview(): void }): ReactElement {
  const styles = useStyles();
  const [status, showStatus] = useUpdateStatus();
  // This text stays when there is no bridge, when the version call fails or when its answer is not
  // a string.
  const [versionLine, setVersionLine] = useState("Version 1.0 Beta (18)");
  const [checking, setChecking] = useState(false);
  // The count itself is never read. Setting it forces a render, so lastCheckedDescription is
  // worked out again although the status has not changed.
  const [, setTick] = useState(0);
  useEffect(() => {
    // Goes false on unmount, so a version that arrives later is dropped instead of being set on a
    // tab that is gone.
    let live = true;
    void Promise.resolve(getBridge()?.app?.version?.())
      .then((version) => live && typeof version === "string" && setVersionLine(formatAboutVersion(version)))
      .catch(() => undefined);
    // Keeps the relative time of the last check current.
    const timer = window.setInterval(() => setTick((tick) => tick + 1), MINUTE_MS);
    return () => {
      live = false;
      window.clearInterval(timer);
    };
  }, []);
  const updates = getBridge()?.updates;
  // A status that has not arrived yet counts as supported; only an explicit false replaces the
  // controls with the note about this build.
  const supported = status?.supported !== false;
  const channel = status?.channel ?? "stable";
  // Each channel a status can carry needs an entry in UPDATE_CHANNELS. The non-null assertion
  // hides a missing one from the type checker, and reading detail would then throw during render.
  const detail = UPDATE_CHANNELS.find((option) => option.value === channel)!.detail;
  // One sentence serves both the automatic-install switch and the channel buttons, so each write
  // clears it first and only the latest failure is shown.
  const [writeFailure, setWriteFailure] = useState<string | null>(null);
  const setAutoDownload = async (enabled: boolean) => {
    setWriteFailure(null);
    try {
      const applied = await updates?.setAutoDownload(enabled);
      // The answer is the value now in force, not a success flag. Asking for true and getting
      // false calls autoDownloadNotSaved(false), while turning the setting off and getting false
      // back is a success.
      if (applied !== enabled) setWriteFailure(autoDownloadNotSaved(applied === true));
      // setAutoDownload answers with the setting alone, so the status is read again; the switch
      // draws from status and would not move without this.
      showStatus(await updates?.status());
    } catch {
      setWriteFailure(autoDownloadNotSaved(!enabled));
    }
  };
  const setChannel = async (value: UpdateChannel) => {
    setWriteFailure(null);
    // The channel to name when the call throws or answers with something that is not a status.
    const before = channel;
    try {
      const answer = await updates?.setChannel(value);
      showStatus(answer);
      // A refusal can arrive as an ordinary status that still carries the old channel, so the
      // channel in the answer is compared with the one asked for. If stable comes back after
      // another channel was picked, the sentence is channelNotSaved("stable").
      const kept = isUpdateStatus(answer) ? answer.channel : before;
      if (kept !== value) setWriteFailure(channelNotSaved(kept));
    } catch {
      setWriteFailure(channelNotSaved(before));
    }
  };
  // Used by the Check Now button and by retry. The flag goes up before the call, so the button is
  // disabled from the click on, without waiting for a status of kind checking.
  const checkNow = async () => {
    setChecking(true);
    try {
      showStatus(await updates?.check());
    } catch {
      // The prompt tells the outcome; nothing to add here.
    } finally {
      // Runs after a rejected check as well; without it the button would stay disabled.
      setChecking(false);
    }
  };
  // A failure of work no prompt told of (an automatic download) would otherwise show nowhere.
  const failure = status?.kind === "error" && status.message ? status.message : null;
  // Repeats the step that failed: the download when the status names it, otherwise a whole new
  // check. The download is not awaited and its rejection is swallowed, so this handler shows
  // nothing of its own for it.
  const retry = async () => {
    if (status?.retry === "download") {
      void Promise.resolve(updates?.download()).catch(() => undefined);
      return;
    }
    await checkNow();
  };
  // Joins a check started from this tab with one the status reports, whoever began it, so neither
  // can be doubled from the buttons here.
  const busyChecking = checking || status?.kind === "checking";
  const site = PRODUCT_SITE_URL;
  // The switch and the channel buttons are drawn from status, not from the click, so a refused
  // choice keeps showing the old value next to the sentence in writeFailure. That sentence and the
  // update failure are separate alerts and can both be visible; only the second has a Retry
  // button.
  return (
    <div>
      <SettingsHeader tab="about" />
      <SettingsCard title="Quarvelton" icon={<SparkleRegular />}>
        <div className={styles.product}>
          <img className={styles.logo} src="./brand/quarvelton-logo.png" alt="" aria-hidden="true" />
          <span className={styles.productTexts}>
            <Text weight="semibold" size={500}>
              Quarvelton
            </Text>
            <Text>{versionLine}</Text>
          </span>
        </div>
      </SettingsCard>
      <SettingsCard title="Updates" icon={<ArrowSyncRegular />}>
        {supported ? (
          <>
            <SettingRow label="Install updates automatically" description="Download and install new versions in the background. Quarvelton never restarts during a round.">
              <SettingsSwitch on={status?.autoDownload === true} label="Install updates automatically" onChange={(enabled) => void setAutoDownload(enabled)} />
            </SettingRow>
            <Divider />
            <SettingRow label="Release channel" description={detail}>
              <div role="group" aria-label="Release channel" className={styles.channels}>
                {UPDATE_CHANNELS.map((option) => (
                  <ToggleButton key={option.value} size="small" checked={option.value === channel} aria-pressed={option.value === channel} onClick={() => void setChannel(option.value)}>
                    {option.label}
                  </ToggleButton>
                ))}
              </div>
            </SettingRow>
            {writeFailure ? (
              <Text role="alert" className={styles.failure}>
                {writeFailure}
              </Text>
            ) : null}
            <Divider />
            <SettingRow label="Check for updates" description={lastCheckedDescription(status)}>
              <Button appearance="secondary" disabled={busyChecking || status?.canCheck === false} onClick={() => void checkNow()}>
                {busyChecking ? "Checking…" : "Check Now"}
              </Button>
            </SettingRow>
            {failure ? (
              <div role="alert" aria-label="Update failed" className={styles.updateFailure}>
                <Text className={styles.failureText}>{failure}</Text>
                <Button appearance="secondary" disabled={busyChecking} onClick={() => void retry()}>
                  Retry
                </Button>
              </div>
            ) : null}
          </>
        ) : (
          <SettingRow label="Not available in this build" description="In-app updates are active in released builds only." />
        )}
      </SettingsCard>
      <SettingsCard title="Legal & support" icon={<BookOpenRegular />}>
        <LinkRow title="Privacy Policy" subtitle="How your data is handled" address={`${site}/privacy.html`} icon={<HandRightRegular />} />
        <Divider />
        <LinkRow title="Support" subtitle="In-app help AI, welcome tour, and the full handbook" address={`${site}/guide.html`} />
        <Divider />
        <LinkRow title="Support" subtitle="Get help or contact us" address={`${site}/support.html`} icon={<PersonSupportRegular />} />
      </SettingsCard>
      <AIUsageCard onReview={onReview} />
    </div>
  );
}
