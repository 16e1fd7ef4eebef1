/** The phone has no browser history: nothing to record. */
export function useRecordFirstHistoryEntry(): void {}
