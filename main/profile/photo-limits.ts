/** Bounds of a profile photo, from the chosen file to the staged JPEG and its preview. */
export const MAX_PROFILE_PHOTO_SOURCE_BYTES = 20 * 1024 * 1024;
export const MAX_PROFILE_PHOTO_BYTES = 5 * 1024 * 1024;
export const MAX_PROFILE_PHOTO_PIXELS = 40_000_000;
export const MAX_PROFILE_PHOTO_SIDE = 20_000;
export const TARGET_PROFILE_PHOTO_SIDE = 1024;
export const TARGET_PREVIEW_SIDE = 256;
export const MAX_PREVIEW_BYTES = 512 * 1024;
export const STAGED_PHOTO_TTL_MS = 10 * 60 * 1000;
export const MAX_STAGED_PHOTOS = 8;
