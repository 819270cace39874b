// What each role of the artist's team may do in the console. Admins do everything;
// editors publish content; moderators keep the live chat in order; both take down what fans
// write under posts.

export const ROLES = ['admin', 'editor', 'moderador'] as const;
export type Role = (typeof ROLES)[number];

export type Area = 'chat' | 'content' | 'comments' | 'admin';

const ALLOWED: Record<Area, readonly Role[]> = {
  chat: ['admin', 'moderador'],
  content: ['admin', 'editor'],
  comments: ['admin', 'editor', 'moderador'],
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
