import type { SessionState } from './state.ts';

export type RoleGroup = 'parent' | 'teacher' | 'principal' | 'others';

const PARENT_ROLES = new Set(['F', 'M', 'G', 'S']);

export function isParentRoleCode(role: string): boolean {
  return PARENT_ROLES.has(role);
}

/** True exactly when the signed-in user is a father, mother, guardian or student. */
export function isParentRole(state: Pick<SessionState, 'LOGGED_ROLE'>): boolean {
  return isParentRoleCode(state.LOGGED_ROLE);
}

export function roleGroup(role: string): RoleGroup {
  if (isParentRoleCode(role)) return 'parent';
  if (role === 'T') return 'teacher';
  if (role === 'PR' || role === 'C') return 'principal';
  return 'others';
}

/** Principal, coordinator and the operator's staff post announcements and approve albums. */
export function isApproverRole(role: string): boolean {
  return role === 'PR' || role === 'C' || role === 'VL';
}
