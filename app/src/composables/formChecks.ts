/** 11 characters: "1", then one of 3 to 9 (16x and 19x blocks are issued by every carrier), then nine digits. */
export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** A form check: a failing test and the toast it shows. */
export interface Check {
  fails: () => boolean
  message: string
}

/** The message of the first failing check, or undefined when all pass; later checks are not run. */
export function firstFailure(checks: Check[]): string | undefined {
  return checks.find(check => check.fails())?.message
}
