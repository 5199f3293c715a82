/** The envelope of every API reply: HTTP 200 with { code, message, data }. */
export interface Envelope<T = unknown> {
  code: 1 | -1 | -2 | -3
  message: string
  data: T | null
}

export function ok<T>(data: T | null = null, message = '成功'): Envelope<T> {
  return { code: 1, message, data }
}

export function failed(message: string): Envelope<never> {
  return { code: -1, message, data: null }
}

export function sessionEnded(message = '登录已失效，请重新登录'): Envelope<never> {
  return { code: -2, message, data: null }
}

export function refused(message: string): Envelope<never> {
  return { code: -3, message, data: null }
}

/** An envelope already turned into JSON (a kept one); sent as it is. */
export class JsonReply {
  constructor(readonly body: Buffer) {}
}

/** Thrown inside a handler to answer with an envelope; app.ts turns it into the reply. */
export class ReplyError extends Error {
  constructor(readonly envelope: Envelope<never>) {
    super(envelope.message)
  }
}

export const fail = (message: string) => new ReplyError(failed(message))
export const refuse = (message: string) => new ReplyError(refused(message))

/** Money is held in integer fen and answered in yuan. */
export const yuan = (fen: number | bigint | null | undefined) => Number(fen ?? 0) / 100

/**
 * `check`'s answer; a refusal by it is answered as `message` instead (a missing object), so that the reply
 * tells nothing of whose the object is. Other errors pass as they are.
 */
export async function asMissing<T>(message: string, check: Promise<T>): Promise<T> {
  try {
    return await check
  }
  catch (error) {
    throw error instanceof ReplyError ? fail(message) : error
  }
}
