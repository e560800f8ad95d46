/**
 * Where OpenCaselist lives. The hosts are settings of the client; a production build keeps
 * these, and only the test entry reaches other machines (through its loopback connector).
 */
import { OPENCASELIST_API_HOST, OPENCASELIST_WEB_HOST } from "../../shared/opencaselist/opencaselist-hosts.js";

export interface OpenCaselistHosts {
  /** Host of the REST API; every request goes to https://<apiHost>/v1/... */
  apiHost: string;
  /** Host of the web site, opened in the browser and stored as a document's address. */
  webHost: string;
}

export const DEFAULT_OPENCASELIST_HOSTS: Readonly<OpenCaselistHosts> = Object.freeze({
  apiHost: OPENCASELIST_API_HOST,
  webHost: OPENCASELIST_WEB_HOST,
});

export const apiBaseOf = (hosts: OpenCaselistHosts): string => `https://${hosts.apiHost}/v1`;
export const webBaseOf = (hosts: OpenCaselistHosts): string => `https://${hosts.webHost}`;
