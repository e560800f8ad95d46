/** The package walk's hard caps; all byte counts are exact. */

export const MAX_ARCHIVE_BYTES = 26_214_400;
export const MAX_ENTRIES = 4096;
export const MAX_CENTRAL_BYTES = 8_388_608;
export const MAX_ENTRY_NAME_BYTES = 1024;
export const MAX_ENTRY_EXPANDED_BYTES = 33_554_432;
export const MAX_TOTAL_EXPANDED_BYTES = 134_217_728;
export const MAX_REQUIRED_PART_BYTES = 8_388_608;
export const CRC_YIELD_BYTES = 262_144;
