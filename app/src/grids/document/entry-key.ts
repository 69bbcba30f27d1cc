/**
 * The key a column or row made on the phone carries from the start (member `k`): 96 random bits as
 * hex. The service matches an entry without an id by it, so an edit sent twice, or two edits that
 * overlap, never make the entry twice.
 */
export function newEntryKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
