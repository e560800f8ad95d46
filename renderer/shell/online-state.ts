/** The shell reads the probe-confirmed online verdict through the account half's hook. */
export { useProbeConfirmedOnline } from "../account/use-probe-confirmed-online.js";
