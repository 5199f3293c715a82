import { STAFF_RIGHTS } from '@/api/admins'
import type { SessionRecord } from '@/records'
import { useUserStore } from '@/store/user'

export type StaffRight = typeof STAFF_RIGHTS[number]['key']

/**
 * Whether the signed-in account may change what a right guards: an owner always, an administrator when
 * given it. A session kept from before the server told the rights counts as every right; the server
 * refuses what was not given either way.
 */
export function hasRight(user: SessionRecord, right: StaffRight): boolean {
  if (Number(user.type) !== 2 || typeof user.rights !== 'string')
    return true
  return user.rights.split(',').includes(right)
}

/** What an administrator reads where a control of theirs is missing: the server's own words. */
export function lackingText(right: StaffRight): string {
  return `没有“${STAFF_RIGHTS.find(r => r.key === right)!.name}”权限，请联系店主开通`
}

/** The signed-in account's rights, read at each call (a new sign-in or homepage reply changes them). */
export function useRights() {
  const user = useUserStore()
  return { can: (right: StaffRight) => hasRight(user.userInfo, right) }
}
