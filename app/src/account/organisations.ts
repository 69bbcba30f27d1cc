import type { ServiceClient } from '../service/client.js';
import { member } from './number-verification.js';

export interface Organisation {
  id: string;
  name: string;
}

/** The organisations the service offers, in its order; undefined when it cannot be asked. */
export async function fetchOrganisations(
  client: Pick<ServiceClient, 'postJson'>,
): Promise<Organisation[] | undefined> {
  const result = await client.postJson('regmaster');
  if (result.kind !== 'json' || !Array.isArray(result.value)) return undefined;
  const list: Organisation[] = [];
  for (const entry of result.value as unknown[]) {
    const id = member(entry, 'id');
    if (id !== '') list.push({ id, name: member(entry, 'name') });
  }
  return list;
}
