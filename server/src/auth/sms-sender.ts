import type { FastifyBaseLogger } from 'fastify'
import type { Settings, SmsProviderSettings } from '../settings.ts'
import { eventLog } from '../log.ts'
import { aliyunProvider, SmsProviderError, tencentProvider, type SmsProvider } from './sms-providers.ts'

export const SmsPurpose = { login: 1, registration: 2, paypassword: 3 } as const
export type SmsPurpose = typeof SmsPurpose[keyof typeof SmsPurpose]

const purposeWords = { 1: 'login', 2: 'registration', 3: 'paypassword' } as const satisfies Record<SmsPurpose, string>

/** Delivers a code to a mobile number. */
export interface SmsSender {
  /** `log`: the request's logger, so that a failure's line carries the request's id. */
  send: (phone: string, code: string, purpose: SmsPurpose, log?: FastifyBaseLogger) => Promise<void>
}

/** Development sender: the code appears on the server's console only, never in the request log. */
export const consoleSender: SmsSender = {
  async send(phone, code, purpose) {
    console.log(`[sms] ${phone} ${purposeWords[purpose]} code ${code}`)
  },
}

/** A provider's sender: the purpose picks the template, the code is its parameter. */
export function providerSender(provider: SmsProvider, templates: SmsProviderSettings['templates']): SmsSender {
  return {
    async send(phone, code, purpose, log) {
      try {
        await provider.deliver(phone, code, templates[purposeWords[purpose]])
      }
      catch (error) {
        // The operator needs to know why codes fail, and provider support asks for its request id; the
        // number and the code stay out of the log.
        // An SDK's own message may carry the address it called, with both in it: they are withheld.
        const withheld = (text: string) => text.split(phone).join('***').split(code).join('***')
        const message = withheld(error instanceof Error ? error.message : String(error))
        const provided = error instanceof SmsProviderError
          ? { providerCode: error.providerCode, providerMessage: withheld(error.providerMessage ?? ''), providerRequestId: error.providerRequestId }
          : { err: { type: error instanceof Error ? error.name : typeof error, message, code: (error as { code?: unknown } | null)?.code } }
        const logger = log ?? eventLog()
        logger.warn({ purpose: purposeWords[purpose], ...provided }, `sms: ${purposeWords[purpose]} code not sent: ${message}`)
        throw error
      }
    },
  }
}

/**
 * The sender that settings.smsSender names. A provider's SDK is large: it is loaded on the first code
 * sent, so a server that sends none never holds it.
 */
export function smsSenderOf(settings: Pick<Settings, 'smsSender' | 'smsProvider'>): SmsSender {
  const { smsSender, smsProvider } = settings
  if (smsSender === 'console' || !smsProvider)
    return consoleSender
  let sender: SmsSender | undefined
  return {
    send(phone, code, purpose, log) {
      sender ??= providerSender(smsSender === 'aliyun' ? aliyunProvider(smsProvider) : tencentProvider(smsProvider), smsProvider.templates)
      return sender.send(phone, code, purpose, log)
    },
  }
}
