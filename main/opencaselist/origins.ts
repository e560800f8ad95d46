/**
 * Where OpenCaselist lives. The hosts are settings of the client; a production build keeps
 * these, and only the test entry reaches other machines (through its loopback connector).
 */
export interface OpenCaselistHosts {
  /** Host of the REST API; every request goes to https://<apiHost>/v1/... */
  apiHost: string;
  /** Host of the web site, opened in the browser and stored as a document's address. */
  webHost: string;
}

export const DEFAULT_OPENCASELIST_HOSTS: Readonly<OpenCaselistHosts> = Object.freeze({
  apiHost: "api.opencaselist.com",
  webHost: "opencaselist.com",
});

export const apiBaseOf = (hosts: OpenCaselistHosts): string => `https://${hosts.apiHost}/v1`;
export const webBaseOf = (hosts: OpenCaselistHosts): string => `https://${hosts.webHost}`;
