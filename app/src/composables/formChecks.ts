/** 11 characters: "1", then one of 3 to 9 (16x and 19x blocks are issued by every carrier), then nine digits. */
export function isPhoneNumber(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/** The answer to a credit code that is no code, the same as the back-end's. */
export const CREDIT_CODE_MESSAGE = '社会统一信用码不正确，请核对营业执照'

const CREDIT_CODE_CHARACTERS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
/** Weights of the first 17 characters: 3 to the power of the position, modulo 31. */
const CREDIT_CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/**
 * A unified social credit code (统一社会信用代码, GB 32100): 18 characters of digits and capitals without
 * I, O, S, V and Z, the last one the check character of the first 17. Small letters count as capitals.
 */
export function isCreditCode(value: unknown): boolean {
  if (typeof value !== 'string' || !/^[0-9A-HJ-NPQRTUWXY]{18}$/i.test(value.trim()))
    return false
  const code = value.trim().toUpperCase()
  const sum = CREDIT_CODE_WEIGHTS.reduce((total, weight, i) => total + CREDIT_CODE_CHARACTERS.indexOf(code[i]!) * weight, 0)
  return CREDIT_CODE_CHARACTERS[(31 - sum % 31) % 31] === code[17]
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
