/** 11 characters: "1", then one of 3, 4, 5, 7, 8, then nine digits. */
export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && /^1[34578]\d{9}$/.test(value)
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
