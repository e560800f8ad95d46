/** Removes a deleted account's flow cloud document bindings, folder choices and last provider. */
import { keysWithPrefixes, removeKeys, type ScanStore } from "../stores/storage-prefix-removal.js";

const VALID_UID = /^[^\u0000-\u001f\u007f]{1,512}$/;

export function clearFlowCloudPreferences(storage: ScanStore, uid: string): void {
  const id = uid.trim();
  if (!VALID_UID.test(id)) return;
  const encoded = encodeURIComponent(id);
  const keys = keysWithPrefixes(storage, [`quarvelton.flowCloud.binding.v1.${encoded}.`, `quarvelton.flowCloud.location.v1.${encoded}.`]);
  removeKeys(storage, [...keys, `quarvelton.flowCloud.lastProvider.v1.${encoded}`]);
}
