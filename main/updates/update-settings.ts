/** Settings of the build for the updater. */
import { BUILD_SETTINGS } from "../../shared/build-settings.js";

/** The feed's base address, on the download page's host; one signed channel file per channel name lies under it. */
export const UPDATE_FEED_URL = `${new URL(BUILD_SETTINGS.downloadPage).origin}/windows/updates/`;

/**
 * The Ed25519 key (base64 of its SubjectPublicKeyInfo) whose signature a channel file must carry.
 * A release build sets its own; the private half never enters the repository.
 */
export const UPDATE_PUBLIC_KEY = "MCowBQYDK2VwAyEA1UdPGSlGN31LkT1X2h0F/NWECNMmu9qMh2dyyMxldyg=";
