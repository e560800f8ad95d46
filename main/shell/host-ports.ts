/**
 * The OS ports the privileged process uses, made once at start. A process started for tests
 * gets recording stand-ins where a real one would reach outside the test (the OS opener).
 */
import { SystemExternalOpener, type ExternalOpenerPort, type OpenResult } from "../host/ports/external-opener.js";

export interface HostPorts {
  opener: ExternalOpenerPort;
  /** Only under test control: what was handed to the opener. */
  recordedOpens?: () => string[];
}

export function createHostPorts(options: { testControl: boolean }): HostPorts {
  if (!options.testControl) return { opener: new SystemExternalOpener() };
  const opened: string[] = [];
  const record = (target: string): Promise<OpenResult> => {
    opened.push(target);
    return Promise.resolve({ ok: true });
  };
  return {
    opener: { openExternalUrl: record, openPath: record, revealInFolder: record },
    recordedOpens: () => [...opened],
  };
}
