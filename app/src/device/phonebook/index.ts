/** One contact of the device's phone book. */
export interface PhoneBookEntry {
  /** The display name as the phone book gives it; empty when the contact has none. */
  name: string;
  /** Every phone number of the contact, each exactly as the phone book holds it. */
  numbers: string[];
}

/** The device's contact reader. */
export interface PhoneBookPort {
  /** All contacts with their phone numbers; rejects when the book cannot be read (access refused...). */
  readAll(): Promise<PhoneBookEntry[]>;
}
