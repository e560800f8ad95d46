export { probeConfirmedOnline, onProbeConfirmedReconnect, noteProbeVerdict, initialVerdict, pathHint, connectivityBridge } from "./online-state.js";
export { useProbeConfirmedOnline } from "./use-probe-confirmed-online.js";
export { refreshAccountProfile, updateProfileIdentity, emailPreferencesOf, defaultEmailPreferences, type PhotoChange } from "./profile-helpers.js";
export { isSafePublicHttpsURL, isBlockedIPv4 } from "./public-https-url.js";
export { pageApiRequest, type ApiRequester } from "./page-api.js";
export {
  registerAccountTransitionBarrier,
  drainAccountTransitionBarriers,
  type AccountTransitionBarrier,
  type AccountTransitionContext,
  type TransitionResult,
} from "./transition-barriers.js";
