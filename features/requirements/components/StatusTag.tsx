/*
 * Shows a status as a toned tag; a status with no translation appears as it came.
 */
import { Tag } from '@/ui/kit';

import { statusTone } from '../types';
import { useStatusLabel } from './labels';

export function StatusTag({ status, testID }: { status: string; testID?: string }) {
  const label = useStatusLabel();
  return (
    <Tag tone={statusTone(status)} testID={testID}>
      {label(status)}
    </Tag>
  );
}
