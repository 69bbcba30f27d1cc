/** A member of a grid as `adminlist` answers it. */
export interface GridMember {
  user_id: string;
  name: string;
  image: string;
  status: string;
  admin: boolean;
  self: boolean;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The members of an `adminlist` answer, in the order given; entries that are not objects are left out. */
export function readMembers(data: unknown): GridMember[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw: unknown): GridMember[] => {
    if (typeof raw !== 'object' || raw === null) return [];
    const m = raw as Record<string, unknown>;
    return [
      {
        user_id: text(m.user_id),
        name: text(m.name),
        image: text(m.image),
        status: text(m.status),
        admin: text(m.admin) === '1',
        self: text(m.self) === '1',
      },
    ];
  });
}

export function rightsQuestion(member: { admin: boolean }, name: string): { title: string; message: string } {
  return member.admin
    ? { title: 'Revoke Privilege', message: `Would you revoke admin privilege from ${name}?` }
    : { title: 'Grant Privilege', message: `Would you grant admin privilege to ${name}?` };
}
