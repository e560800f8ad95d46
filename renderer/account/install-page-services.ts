/**
 * Imported once by the page's program module, before the app store boots: hands the store the
 * page's account helpers in place of its stand-ins.
 */
import { installAccountServices } from "../stores/account-services.js";
import { onProbeConfirmedReconnect, probeConfirmedOnline } from "./online-state.js";
import { refreshAccountProfile } from "./profile-helpers.js";
import { drainAccountTransitionBarriers } from "./transition-barriers.js";

installAccountServices({ drainAccountTransitionBarriers, probeConfirmedOnline, onProbeConfirmedReconnect, refreshAccountProfile });
