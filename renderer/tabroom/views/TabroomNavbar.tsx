/** The bar across the Tabroom page: history, brand, route tabs, breadcrumb with the live chip, search, account. */
import { Button, Input, Menu, MenuDivider, MenuItem, MenuList, MenuPopover, MenuTrigger, Tab, TabList, Text, Tooltip, makeStyles, tokens } from "@fluentui/react-components";
import { ArrowLeftRegular, ArrowRightRegular, ChevronDownRegular, ChevronRightRegular, PersonRegular, SearchRegular } from "@fluentui/react-icons";
import { useRef, type ReactElement } from "react";
import type { TabroomLiveMode, TabroomLivePollFailure } from "../live-monitor.js";
import { selectedPairingsRead } from "../page-merges.js";
import type { TabroomPageModel } from "../page-model.js";
import type { TabroomPageState } from "../page-state.js";
import { openTabroomWebsite } from "../tabroom-instance.js";
import { TABROOM_WEB_DOMAIN } from "../tabroom-paths.js";
import { NSDAFigureMark } from "../../brand/tabroom-figure.js";
import { ClearFieldButton } from "../../focus/ClearFieldButton.js";
import { TabroomSpinner } from "./kit-blocks.js";
import { MAX_FILTER_CHARACTERS } from "./table-rules.js";
import { engineModeLabel, livePollFailureSentence, liveModeLabel, NOT_LIVE_LABEL, shortAccount, tabroomRelativeTime } from "./text-rules.js";

/**
 * Two of these colours serve the chip beyond their own mode: the transparent `off` hides the dot
 * when Tabroom changed the page, and the grey `backgrounded` marks a failed check. Recolouring
 * either entry changes that state as well.
 */
const DOT: Record<TabroomLiveMode, string> = { burst: "#d13438", approaching: "#f7a21b", relaxed: "#13a10e", backgrounded: "#8a8886", off: "transparent" };

/**
 * `gap` is an empty growing element that pushes search and account to the far end of the bar. A
 * long tournament name is cut with an ellipsis inside the 320px crumb, and its tooltip carries the
 * full name.
 */
const useStyles = makeStyles({
  bar: { display: "flex", flexWrap: "wrap", alignItems: "center", gap: "4px 8px", padding: "6px 12px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}`, backgroundColor: tokens.colorNeutralBackground1 },
  gap: { flexGrow: 1 },
  crumb: { display: "flex", alignItems: "center", gap: "6px", minWidth: "120px", maxWidth: "320px" },
  crumbName: { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  chip: { display: "inline-flex", alignItems: "center", gap: "4px", fontSize: tokens.fontSizeBase100, fontWeight: tokens.fontWeightBold, padding: "1px 6px", borderRadius: "999px", border: `1px solid ${tokens.colorNeutralStroke1}` },
  dot: { width: "8px", height: "8px", borderRadius: "50%" },
  search: { width: "200px" },
});

/**
 * The bar keeps no data of its own. It draws from the page snapshot and the live props, and its
 * clicks and typing go to `actions`; what they change comes back as a new snapshot. Without
 * `connected` only the brand button remains. The live chip has the narrowest conditions: signed
 * in, no search results showing, the tournament route, a loaded tournament and a live mode other
 * than `off`.
 */
export function TabroomNavbar({
  model,
  connected,
  liveMode,
  liveLastPoll,
  liveFailure = null,
  liveLastSuccess = null,
  actions,
}: {
  /**
   * Despite its name this is the read-only snapshot that TabroomPage passes down; the page model
   * whose methods change it arrives as `actions`.
   */
  model: TabroomPageState;
  connected: boolean;
  liveMode: TabroomLiveMode;
  /**
   * Null leaves the "checked …" part out of the tooltip.
   */
  liveLastPoll: number | null;
  /** The last live check of the shown tournament failed or was refused. */
  liveFailure?: TabroomLivePollFailure | null;
  /**
   * Read only for the failure sentence, so it has no effect while `liveFailure` is null.
   */
  liveLastSuccess?: number | null;
  actions: TabroomPageModel;
}): ReactElement {
  const styles = useStyles();
  // The input and its clear button share this ref, which gives the button access to the field it
  // empties.
  const search = useRef<HTMLInputElement>(null);
  // The test is for null, not for length: an empty result list is still a finished search.
  // TabroomPage picks the search view with the same test, so bar and body agree.
  const overlay = model.searchResults !== null;
  // Search results, an open tournament and a student record belong to neither tab, so none is
  // marked. The `undefined` is turned into null at the TabList because Fluent reads an undefined
  // value as uncontrolled and would then keep a selection of its own.
  const selectedTab = overlay ? undefined : model.route === "records" ? "home" : model.route === "browse" ? "browse" : undefined;
  // Pairings read from a page Tabroom changed are the last known ones: never shown as live.
  const pageChanged = Object.keys(model.pairingsChangedByRound).length > 0;
  // A changed page outranks a failed check, and dot, label and tooltip follow that same order:
  // changed, failed, then mode. With one changed round and a failed poll the chip reads "PAGE
  // CHANGED", not the not-live label. The changed test covers the rounds of the whole map, not
  // just the selected one.
  const failed = !pageChanged && liveFailure !== null;
  // A quick check of a round whose pairings were never read is watching, not live.
  const shownMode = liveMode === "burst" && !selectedPairingsRead(model) ? "relaxed" : liveMode;
  // The last branch names the monitor's real `liveMode`, while the chip uses `shownMode`. In burst
  // with the selected pairings still unread, the chip shows the relaxed label and colour and the
  // tooltip still names the burst engine mode.
  const tooltip = pageChanged
    ? "Tabroom changed this page; the pairings shown are the last ones read."
    : liveFailure !== null
      ? livePollFailureSentence(liveFailure, liveLastSuccess)
      : `Live updates: ${engineModeLabel(liveMode)}${liveLastPoll !== null ? ` · checked ${tabroomRelativeTime(liveLastPoll)}` : ""}`;
  return (
    <nav className={styles.bar} aria-label="Tabroom bar">
      {connected && (
        <>
          {/* Focusable at either end of the history, so the keys that walked it there stay on the button. */}
          <Tooltip content="Back" relationship="inaccessible">
            <Button appearance="subtle" icon={<ArrowLeftRegular />} aria-label="Back" disabledFocusable={!model.canGoBack} onClick={() => actions.goBack()} />
          </Tooltip>
          <Tooltip content="Forward" relationship="inaccessible">
            <Button appearance="subtle" icon={<ArrowRightRegular />} aria-label="Forward" disabledFocusable={!model.canGoForward} onClick={() => actions.goForward()} />
          </Tooltip>
        </>
      )}
      <Tooltip content="Your competitor records" relationship="description">
        <Button appearance="subtle" icon={<NSDAFigureMark size={18} />} onClick={() => actions.goHome()}>
          <Text weight="bold">Tabroom</Text>
        </Button>
      </Tooltip>
      {connected && (
        <TabList aria-label="Tabroom navigation" selectedValue={selectedTab ?? null} onTabSelect={(_, data) => (data.value === "home" ? actions.goHome() : actions.goBrowse())}>
          <Tab value="home">Home</Tab>
          <Tab value="browse">Tournaments</Tab>
        </TabList>
      )}
      {connected && !overlay && model.route === "tournament" && model.tournament && (
        <div className={styles.crumb}>
          <ChevronRightRegular aria-hidden />
          <Tooltip content={model.tournament.name} relationship="description">
            <Text className={styles.crumbName} aria-label={`Tournament: ${model.tournament.name}`}>
              {model.tournament.name}
            </Text>
          </Tooltip>
          {liveMode !== "off" && (
            <Tooltip content={tooltip} relationship="description">
              <span className={styles.chip} data-testid="tabroom-live-chip">
                <span className={styles.dot} style={{ backgroundColor: pageChanged ? DOT.off : failed ? DOT.backgrounded : DOT[shownMode] }} aria-hidden />
                {pageChanged ? "PAGE CHANGED" : failed ? NOT_LIVE_LABEL : liveModeLabel(shownMode)}
              </span>
            </Tooltip>
          )}
        </div>
      )}
      <div className={styles.gap} />
      {connected && (
        <form autoComplete="off"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // No text is passed, because each change in the field has already stored it in the
            // model, cut to `MAX_FILTER_CHARACTERS`.
            actions.runSearch();
          }}
        >
          <Input
            className={styles.search}
            aria-label="Search tournaments"
            input={{ ref: search }}
            placeholder="Search tournaments"
            value={model.searchText}
            onChange={(_, data) => actions.setSearchText(data.value.slice(0, MAX_FILTER_CHARACTERS))}
            contentBefore={model.searching ? <TabroomSpinner tiny /> : <SearchRegular />}
            contentAfter={
              model.searchText || overlay ? (
                <ClearFieldButton
                  field={search}
                  label="Clear search"
                  onClear={() => {
                    // The clear button is drawn while there is text or a result list, so both must
                    // go before it disappears. It therefore also offers a way out of the results
                    // after the text was deleted by hand.
                    actions.clearSearch();
                    actions.setSearchText("");
                  }}
                />
              ) : undefined
            }
          />
        </form>
      )}
      {connected && model.username && (
        <Menu>
          <MenuTrigger disableButtonEnhancement>
            <Button appearance="subtle" icon={<PersonRegular />} iconPosition="before">
              {shortAccount(model.username)} <ChevronDownRegular />
            </Button>
          </MenuTrigger>
          <MenuPopover>
            <MenuList>
              <MenuItem disabled>
                <Text weight="bold">{model.username}</Text>
              </MenuItem>
              <MenuItem persistOnClick onClick={() => void openTabroomWebsite()}>{`Open ${TABROOM_WEB_DOMAIN}`}</MenuItem>
              <MenuDivider />
              <MenuItem onClick={() => void actions.signOut().catch(() => undefined)}>Sign Out</MenuItem>
            </MenuList>
          </MenuPopover>
        </Menu>
      )}
    </nav>
  );
}
