/**
 * The request channels this build answers as not built: those whose row has no operation of its
 * own and that the app's wiring gives none either. Read from the real wiring over inert ports, so
 * the list shrinks by itself as subsystems land.
 */
import os from "node:os";
import path from "node:path";
import { IPC } from "../../shared/ipc/channel-table.js";
import type { RequestKey } from "../../shared/ipc/channel-kinds.js";
import { FakeExternalOpener, FakeFileDialogs, FakeNotifications, FakeSecureStorage } from "../host/ports/fakes.js";
import type { AnyChannelRow, ChannelOperations } from "../ipc/channel-row.js";
import { CHANNEL_ROWS } from "../ipc/rows/index.js";
import { appChannelOperations } from "./app-channel-operations.js";
import { createAppServices, type ServicesHost } from "./app-services.js";

/** A host with no pages: building the wiring never reaches a window. */
const INERT_HOST: ServicesHost = {
  events: { on: () => () => {} },
  sendEvent: () => {},
  livePageIds: () => [],
  isPageAlive: () => false,
  mainWindowPageId: null,
  focusWindow: async () => {},
};

/** The wiring's operations, built over ports that reach nothing. */
export function inertAppChannelOperations(): ChannelOperations {
  const services = createAppServices({
    host: INERT_HOST,
    // Never written: making the services opens no file.
    userDataDir: path.join(os.tmpdir(), "quarvelton-unbuilt-channels"),
    env: {},
    ports: { opener: new FakeExternalOpener(), notifications: new FakeNotifications(), dialogs: new FakeFileDialogs(), secureStorage: () => new FakeSecureStorage() },
  });
  return appChannelOperations(services);
}

export function unbuiltChannelKeys(operations: ChannelOperations = inertAppChannelOperations(), rows: readonly AnyChannelRow[] = CHANNEL_ROWS): RequestKey[] {
  return rows.filter((row) => !row.operation && !operations[row.key]).map((row) => row.key);
}

/** The channel names as the table spells them, such as "ai-stream:start". */
export function unbuiltChannelNames(): string[] {
  return unbuiltChannelKeys().map((key) => IPC[key]);
}
