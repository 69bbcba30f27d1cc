import { buildScreenAddress, writeIdList } from '../formats/screen-params.js';

/** The operations the contact picker can call, by the name its `callback` parameter gives. */
export const PICKER_CALLBACK_NAMES = [
  'addContactToGrid',
  'addContactToOldGrid',
  'updateContactToGrid',
] as const;

export type PickerCallbackName = (typeof PICKER_CALLBACK_NAMES)[number];

/** The contact a tap in the picker chose. */
export interface PickedContact {
  id: string;
  /** The contact's phone number. */
  c: string;
}

export type PickerOperation = (contact: PickedContact) => void | Promise<void>;

const NAMES = new Set<string>(PICKER_CALLBACK_NAMES);

export function isPickerCallbackName(name: string): name is PickerCallbackName {
  return NAMES.has(name);
}

/**
 * The picker's fixed table. The grid screens supply the operations; a name outside the table, or
 * one whose operation is not supplied, makes a tap do nothing, so the screen address can never
 * name some other function to run.
 */
export class PickerCallbacks {
  private readonly operations = new Map<PickerCallbackName, PickerOperation>();

  provide(name: PickerCallbackName, operation: PickerOperation): void {
    if (this.operations.has(name)) throw new Error(`Picker callback ${name} is supplied twice`);
    this.operations.set(name, operation);
  }

  /** The operation the name selects, if any. */
  lookup(name: string | undefined): PickerOperation | undefined {
    return name !== undefined && isPickerCallbackName(name) ? this.operations.get(name) : undefined;
  }
}

/** The picker's address: the operation to call, and the ids to leave out (each after a comma). */
export function pickerAddress(
  callback: PickerCallbackName,
  excludedIds: readonly (string | number)[] = [],
): string {
  return buildScreenAddress('grid_contacts', { callback, contacts: writeIdList(excludedIds) });
}
