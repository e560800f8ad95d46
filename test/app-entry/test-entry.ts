/**
 * The entry the end-to-end tests start the app through: the shipped start with recording
 * stand-ins for the OS ports that would reach outside the test (the opener, notifications, file
 * dialogs, the clipboard), the "testing:*" channels and a loopback debugging port for the test to attach.
 * QUARVELTON_TEST_OS_DIALOGS=1 keeps the real file dialogs, for tests that put a dialog
 * program of their own on PATH or none at all; QUARVELTON_TEST_OS_OPENER=1 keeps the real
 * opener, for tests that give it a home and desktop entries of their own.
 */
import { FakeClipboard, FakeExternalOpener, FakeFileDialogs, FakeNotifications } from "../../main/host/ports/fakes.js";
import { SystemExternalOpener } from "../../main/host/ports/external-opener.js";
import { ProgramFileDialogs } from "../../main/host/ports/file-dialogs.js";
import { WallClockResumeDetector } from "../../main/host/ports/power-events.js";
import { SystemUrlSchemeRegistration } from "../../main/host/ports/url-scheme-registration.js";
import { runApp } from "../../main/shell/run-app.js";
import { loopbackConnectorFromEnv } from "../outside-services/loopback-connector.js";
import { feedPublicKey } from "../../main/updates/feed-client/channel-file.js";
import { registerTestChannels } from "./test-channels.js";

function debuggingPortFrom(env: NodeJS.ProcessEnv): number | undefined {
  const port = Number(env.QUARVELTON_TEST_DEBUGGING_PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}

const opener = new FakeExternalOpener();
const osOpener = process.env.QUARVELTON_TEST_OS_OPENER === "1";
const osDialogs = process.env.QUARVELTON_TEST_OS_DIALOGS === "1";
const dialogs = osDialogs ? undefined : new FakeFileDialogs();
const clipboard = new FakeClipboard();
const notifications = new FakeNotifications();
// Outside services (OpenCaselist) are reached on the test's loopback fakes, never the network.
const outsideFetch = await loopbackConnectorFromEnv(process.env);
// The update feed's key of a test's own fake feed; the shipped build keeps its built-in key.
const updateKey = process.env.QUARVELTON_TEST_UPDATE_KEY;
// A shorter Nearby setup window lets a test see a pairing time out.
const nearbySetupMs = Number(process.env.QUARVELTON_TEST_NEARBY_SETUP_MS);
// A shorter bound on a lost Nearby link lets a test see a session end past it.
const nearbyLostLinkMs = Number(process.env.QUARVELTON_TEST_NEARBY_LOST_LINK_MS);
const updateFeed =
  outsideFetch && updateKey
    ? {
        fetch: ((input: string | URL | Request, init?: RequestInit) => outsideFetch(String(input instanceof Request ? input.url : input), init ?? {})) as typeof fetch,
        publicKey: feedPublicKey(updateKey),
        runInstaller: () => undefined,
      }
    : undefined;
const ports = {
  opener: osOpener ? new SystemExternalOpener() : opener,
  clipboard,
  dialogs: dialogs ?? new ProgramFileDialogs(),
  notifications,
  power: new WallClockResumeDetector(),
  urlSchemes: new SystemUrlSchemeRegistration(),
  ...(outsideFetch ? { outsideFetch } : {}),
  ...(updateFeed ? { updateFeed } : {}),
};

void runApp({
  commandLine: process.argv.slice(2),
  env: process.env,
  ports,
  testing: {
    debuggingPort: debuggingPortFrom(process.env),
    // A fake microphone and camera, so a capture the host lets through really starts; prompts stay real.
    browserArguments: ["--use-fake-device-for-media-stream"],
    ...(Number.isInteger(nearbySetupMs) && nearbySetupMs > 0 ? { nearbySetupTimeoutMs: nearbySetupMs } : {}),
    ...(Number.isInteger(nearbyLostLinkMs) && nearbyLostLinkMs > 0 ? { nearbyLostLinkEndMs: nearbyLostLinkMs } : {}),
    install: (channels, host) => {
      const state = registerTestChannels(channels, host, {
        dialogs,
        clipboard,
        recordedOpens: () => opener.calls.map((call) => call.target),
        shownNotices: () => notifications.shown.map(({ title, body }) => ({ title, body })),
      });
      return { onSecondInstance: (commandLine) => state.secondInstances.push(commandLine) };
    },
  },
});
