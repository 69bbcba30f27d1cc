/**
 * Why the service did not file a day record, as its `griddata` answer names it under `refused`:
 * the date is more than a day ahead of the service's, a value breaks the number rule, the sender
 * no longer has a row in the grid, or the grid is gone. Only a record dated ahead is filed later
 * (once the service's date has caught up); the others never are.
 */
export const recordRefusals = ['day_ahead', 'bad_value', 'no_row', 'no_grid'] as const;

export type RecordRefusal = (typeof recordRefusals)[number];

/** A record the service did not file: the phone's local id, the reason and the record's day. */
export interface RefusedRecord {
  id: string;
  reason: RecordRefusal;
  day: string;
}

export function isRecordRefusal(value: unknown): value is RecordRefusal {
  return (recordRefusals as readonly unknown[]).includes(value);
}
