/** The OS ports the privileged process uses, made once at start. */
import { SystemExternalOpener, type ExternalOpenerPort } from "../host/ports/external-opener.js";
import type { ClipboardPort } from "../host/ports/clipboard.js";
import type { FileDialogPort } from "../host/ports/file-dialogs.js";
import type { OutsideFetch } from "../host/ports/outside-fetch.js";
import { NotifySendNotifications, type NotificationPort } from "../host/ports/notifications.js";
import { WallClockResumeDetector, type PowerEventsPort } from "../host/ports/power-events.js";
import { SystemUrlSchemeRegistration, type UrlSchemeRegistrationPort } from "../host/ports/url-scheme-registration.js";

export interface HostPorts {
  opener: ExternalOpenerPort;
  notifications: NotificationPort;
  power: PowerEventsPort;
  urlSchemes: UrlSchemeRegistrationPort;
  /** The OS dialogs unless an entry brings its own. */
  dialogs?: FileDialogPort;
  /** The OS clipboard unless an entry brings its own. */
  clipboard?: ClipboardPort;
  /** Requests to outside services; the test entry brings its loopback connector. */
  outsideFetch?: OutsideFetch;
}

export function createHostPorts(): HostPorts {
  return { power: new WallClockResumeDetector(), urlSchemes: new SystemUrlSchemeRegistration(), opener: new SystemExternalOpener(), notifications: new NotifySendNotifications() };
}
