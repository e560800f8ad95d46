/**
 * The OS ports the privileged process uses, made once at start. A process started for tests
 * gets recording stand-ins where a real one would reach outside the test (the OS opener, the
 * notification service).
 */
import { SystemExternalOpener, type ExternalOpenerPort } from "../host/ports/external-opener.js";
import { FakeExternalOpener, FakeFileDialogs, FakeNotifications } from "../host/ports/fakes.js";
import { NotifySendNotifications, type NotificationPort } from "../host/ports/notifications.js";
import { WallClockResumeDetector, type PowerEventsPort } from "../host/ports/power-events.js";
import { SystemUrlSchemeRegistration, type UrlSchemeRegistrationPort } from "../host/ports/url-scheme-registration.js";

export interface HostPorts {
  opener: ExternalOpenerPort;
  notifications: NotificationPort;
  power: PowerEventsPort;
  urlSchemes: UrlSchemeRegistrationPort;
  /** Only under test control: dialogs a test answers. */
  dialogs?: FakeFileDialogs;
  /** Only under test control: what was handed to the opener. */
  recordedOpens?: () => string[];
}

export function createHostPorts(options: { testControl: boolean }): HostPorts {
  const common = { power: new WallClockResumeDetector(), urlSchemes: new SystemUrlSchemeRegistration() };
  if (!options.testControl) return { ...common, opener: new SystemExternalOpener(), notifications: new NotifySendNotifications() };
  const opener = new FakeExternalOpener();
  return { ...common, opener, notifications: new FakeNotifications(), dialogs: new FakeFileDialogs(), recordedOpens: () => opener.calls.map((call) => call.target) };
}
