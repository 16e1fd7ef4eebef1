import { useState } from 'react';

/**
 * Runs `refill` while rendering whenever `key` takes a new value other than null: forms refill
 * on opening and when their record's content changes, and an equal refetch changes nothing.
 */
export function useRefill(key: string | null, refill: () => void): void {
  const [seen, setSeen] = useState<string | null>(null);
  if (key !== seen) {
    setSeen(key);
    if (key !== null) refill();
  }
}
