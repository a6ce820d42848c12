// Keys an earlier, storage-based version of the workspace left behind. The
// book now lives only in the backend, so stale copies are dropped at start.
const LEGACY_STORAGE_KEYS = [
  "qav-sales-applications",
  "qav-cash-requests",
  "qav-sales-applications-clean",
  "qav-cash-requests-clean",
  "qav-guarantor-applications-v1",
  "qav-guarantor-cash-requests-v1",
] as const;

export function removeLegacyKeys(storage: Pick<Storage, "removeItem"> | undefined): void {
  for (const key of LEGACY_STORAGE_KEYS) storage?.removeItem(key);
}
