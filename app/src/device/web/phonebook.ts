/** A phone-book entry as the phone's reader gives it: name and number. */
export interface PhoneBookEntry {
  n: string;
  p: string;
}

/** The simulated phone book of one simulated device, edited in the device panel. */
export class WebPhoneBook {
  private readonly key: string;
  private readonly byHandKey: string;

  constructor(
    device: string,
    private readonly storage: Storage = localStorage,
  ) {
    this.key = `quorvel-device:${encodeURIComponent(device)}:phonebook`;
    this.byHandKey = `${this.key}_by_hand`;
  }

  /** Whether the stored book was last written by hand, not taken from the service. */
  get editedByHand(): boolean {
    return this.storage.getItem(this.byHandKey) === '1';
  }

  /** Undefined until a phone book has been stored. */
  read(): PhoneBookEntry[] | undefined {
    const text = this.storage.getItem(this.key);
    if (text === null) return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isPhoneBookEntry) : [];
    } catch {
      return [];
    }
  }

  write(entries: readonly PhoneBookEntry[], by: 'hand' | 'service' = 'service'): void {
    this.storage.setItem(this.key, JSON.stringify(entries));
    if (by === 'hand') this.storage.setItem(this.byHandKey, '1');
    else this.storage.removeItem(this.byHandKey);
  }
}

export function isPhoneBookEntry(value: unknown): value is PhoneBookEntry {
  const entry = value as Partial<PhoneBookEntry> | null;
  return typeof entry?.n === 'string' && typeof entry.p === 'string';
}

/** "Name, number" lines; the number is what follows the last comma. */
export function parsePhoneBook(text: string): PhoneBookEntry[] {
  const entries: PhoneBookEntry[] = [];
  for (const line of text.split('\n')) {
    const at = line.lastIndexOf(',');
    if (at === -1) continue;
    const n = line.slice(0, at).trim();
    const p = line.slice(at + 1).trim();
    if (p !== '') entries.push({ n, p });
  }
  return entries;
}

export function formatPhoneBook(entries: readonly PhoneBookEntry[]): string {
  return entries.map((entry) => `${entry.n}, ${entry.p}`).join('\n');
}
