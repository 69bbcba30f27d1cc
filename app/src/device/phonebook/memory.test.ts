/*
 * Runs the shared phone book contract against the in-memory book, refusing access through its
 * `failure` field.
 */
import { runPhoneBookContract } from './contract.js';
import { MemoryPhoneBook } from './memory.js';

runPhoneBookContract('memory', (entries) => {
  const book = new MemoryPhoneBook(entries);
  return { book, setDenied: (on) => void (book.failure = on ? new Error('refused') : undefined) };
});
