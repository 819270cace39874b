// What each role of the artist's team may do in the console. Admins do everything;
// editors publish content and send notifications to the fans (a social-media manager's
// daily work: every send is in the audit log with the devices it reached); moderators keep
// the live chat in order and send nothing; editors and moderators both take down what fans
// write under posts.

export const ROLES = ['admin', 'editor', 'moderador'] as const;
export type Role = (typeof ROLES)[number];

export type Area = 'chat' | 'content' | 'comments' | 'push' | 'admin';

const ALLOWED: Record<Area, readonly Role[]> = {
  chat: ['admin', 'moderador'],
  content: ['admin', 'editor'],
  comments: ['admin', 'editor', 'moderador'],
  push: ['admin', 'editor'],
  admin: ['admin'],
};

export function isRole(v: string): v is Role {
  return (ROLES as readonly string[]).includes(v);
}

export function mayUse(role: Role, area: Area): boolean {
  return ALLOWED[area].includes(role);
}

/** admins sign in with a second factor */
export function needsTotp(role: Role): boolean {
  return role === 'admin';
}
