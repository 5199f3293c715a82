import { msg } from '@/platform/ui'
import { endSession } from './session'
import type { ApiReply, HttpReply, PagedList } from './types'

/** The fixed text of a failure on the pages that do not show the back-end's own. */
export const REQUEST_ERROR = '请求错误！'

/** A reply as the app reads it: `ok` (code 1) with the body's `data`, or a failure with its code and message. */
export interface Judged<T> {
  ok: boolean
  /** Undefined when the body is not JSON (an HTML error page, an empty body). */
  code: number | undefined
  message: string | undefined
  /** The body's `data`; a page reads it only when `ok`. */
  data: T | null | undefined
  statusCode: number
}

/** Judges a reply by its `code`: 1 is a success, anything else (no code at all too) a failure. */
export function judge<T>(reply: HttpReply<T>): Judged<T> {
  return judgeBody(reply.data, reply.statusCode)
}

/** `judge` of a reply's body alone (an upload's, read by the upload function). */
export function judgeBody<T>(data: ApiReply<T> | string | null | undefined, statusCode = 200): Judged<T> {
  const body = typeof data === 'object' && data !== null ? data : undefined
  const code = typeof body?.code === 'number' ? body.code : undefined
  return {
    ok: code === 1,
    code,
    message: typeof body?.message === 'string' ? body.message : undefined,
    data: body?.data,
    statusCode,
  }
}

/** The page of a list reply's `data`: an empty one when it came in another shape. */
export function pageOf<T>(data: PagedList<T> | null | undefined): PagedList<T> {
  return { dataList: Array.isArray(data?.dataList) ? data.dataList : [], count: Number(data?.count ?? 0) }
}

/**
 * What a page does on a failure: end the session, toast a text, go on as on a success (`proceed`: the
 * page reads `ok` itself), nothing, or its own handling.
 */
export type Reaction =
  | { kind: 'end-session' }
  | { kind: 'toast', text?: string, ownMessage: boolean }
  | { kind: 'proceed' }
  | { kind: 'silent' }
  | ((failure: Judged<unknown>) => void)

export const END_SESSION: Reaction = { kind: 'end-session' }
export const PROCEED: Reaction = { kind: 'proceed' }
export const SILENT: Reaction = { kind: 'silent' }

/** A toast of a fixed text. */
export function toast(text: string): Reaction {
  return { kind: 'toast', text, ownMessage: false }
}

/** A toast of the reply's own message; `orElse` when it has none (nothing shows without either). */
export function toastMessage(orElse?: string): Reaction {
  return { kind: 'toast', text: orElse, ownMessage: true }
}

/**
 * A page's reply table: what each failure does. Unnamed, -2 ends the session and every other failure
 * toasts the reply's own message.
 */
export interface ReplyTable {
  /** Reactions to single codes. */
  codes?: Record<number, Reaction>
  /** Every failure that `codes` does not name. */
  other?: Reaction
  /** A reply whose HTTP status is not 200, whatever its body says. */
  notHttp200?: Reaction
}

/** Failures toast "请求错误！"; -2 ends the session. */
export const FIXED_TEXT: ReplyTable = { other: toast(REQUEST_ERROR) }
/** Failures toast the reply's message, "请求错误！" when it has none; -2 ends the session. */
export const MESSAGE_OR_FIXED: ReplyTable = { other: toastMessage(REQUEST_ERROR) }
/** Only a failure (-1) is reported, as `reaction` says; every other answer, -2 too, goes on (`PROCEED`). */
export function onlyFailure(reaction: Reaction): ReplyTable {
  return { codes: { [-1]: reaction, [-2]: PROCEED }, other: PROCEED }
}
/** Only a failure (-1) is told, with "请求错误！". */
export const ONLY_FAILURE_TOLD: ReplyTable = onlyFailure(toast(REQUEST_ERROR))

function reactionTo(failure: Judged<unknown>, table: ReplyTable): Reaction {
  if (table.notHttp200 && failure.statusCode !== 200)
    return table.notHttp200
  const named = failure.code === undefined ? undefined : table.codes?.[failure.code]
  if (named)
    return named
  if (failure.code === -2)
    return END_SESSION
  return table.other ?? toastMessage()
}

/** Reports a failure as `table` says; true when the page goes on all the same (`PROCEED`). */
export function reportFailure(failure: Judged<unknown>, table: ReplyTable = {}): boolean {
  const reaction = reactionTo(failure, table)
  if (typeof reaction === 'function') {
    reaction(failure)
    return false
  }
  switch (reaction.kind) {
    case 'end-session':
      endSession()
      return false
    case 'toast':
      msg((reaction.ownMessage ? failure.message : undefined) || reaction.text)
      return false
    case 'proceed':
      return true
    default:
      return false
  }
}

/** Does the page go on with this reply, without a word: a success, or a failure its table lets through? */
export function passes(judged: Judged<unknown>, table: ReplyTable = {}): boolean {
  if (judged.ok && (!table.notHttp200 || judged.statusCode === 200))
    return true
  const reaction = reactionTo(judged, table)
  return typeof reaction !== 'function' && reaction.kind === 'proceed'
}

/**
 * The judged reply when the page goes on with it: a success, or a failure its table lets through
 * (`PROCEED`). Undefined after any other failure has been reported.
 */
export function settle<T>(reply: HttpReply<T>, table: ReplyTable = {}): Judged<T> | undefined {
  const judged = judge(reply)
  if (passes(judged, table))
    return judged
  reportFailure(judged, table)
  return undefined
}

/**
 * `settle` of a request's reply; undefined too when no reply came (the request function has shown its
 * dialog, or the offline banner says why).
 */
export async function ask<T>(sent: Promise<HttpReply<T>>, table: ReplyTable = {}): Promise<Judged<T> | undefined> {
  const reply = await sent.catch(() => undefined)
  return reply && settle(reply, table)
}
