import { createRequire } from 'node:module'
import type * as Dysmsapi from '@alicloud/dysmsapi20170525'
import type * as OpenApiCore from '@alicloud/openapi-core'
import type * as TencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsProviderSettings } from '../settings.ts'

// The SDKs are large (tens of MB of memory each) and CommonJS: loaded only for the provider in use.
const requireSdk = createRequire(import.meta.url)

/** One SMS service: delivers a code with one of the account's templates, or throws. */
export interface SmsProvider {
  deliver: (phone: string, code: string, template: string) => Promise<void>
}

/** A refusal by the provider, with its own code, message and request id, for the operator's log. */
export class SmsProviderError extends Error {
  constructor(message: string, readonly providerCode?: string, readonly providerMessage?: string, readonly providerRequestId?: string) {
    super(message)
  }
}

/** "http://127.0.0.1:9000" -> protocol and host, as both SDKs take them apart. */
function splitEndpoint(endpoint: string | undefined, fallbackHost: string) {
  if (!endpoint)
    return { protocol: 'https', host: fallbackHost }
  const url = new URL(endpoint.includes('://') ? endpoint : `https://${endpoint}`)
  return { protocol: url.protocol.replace(':', ''), host: url.host }
}

/** Neither SDK bounds a send as a whole (connect and read are separate), so we do. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new SmsProviderError(`no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work, late])
  }
  finally {
    clearTimeout(timer)
  }
}


/** Alibaba Cloud SMS (Dysmsapi 2017-05-25, SendSms); templates name the code `${code}`. */
export function aliyunProvider(settings: SmsProviderSettings): SmsProvider {
  // Required, the exports object's `default` is the client class.
  const dysmsapi = requireSdk('@alicloud/dysmsapi20170525') as typeof Dysmsapi & { default: typeof Dysmsapi.default.default }
  const { $OpenApiUtil } = requireSdk('@alicloud/openapi-core') as typeof OpenApiCore
  const { protocol, host } = splitEndpoint(settings.endpoint, 'dysmsapi.aliyuncs.com')
  const client = new dysmsapi.default(new $OpenApiUtil.Config({
    accessKeyId: settings.keyId,
    accessKeySecret: settings.keySecret,
    endpoint: host,
    protocol,
    connectTimeout: settings.timeoutMs,
    readTimeout: settings.timeoutMs,
  }))
  return {
    async deliver(phone, code, template) {
      const reply = await within(settings.timeoutMs, client.sendSms(new dysmsapi.SendSmsRequest({
        phoneNumbers: phone,
        signName: settings.signName,
        templateCode: template,
        templateParam: JSON.stringify({ code }),
      })))
      if (reply.body?.code !== 'OK')
        throw new SmsProviderError(`aliyun ${reply.body?.code ?? reply.statusCode}`, reply.body?.code, reply.body?.message, reply.body?.requestId)
    },
  }
}

/** Tencent Cloud SMS (2021-01-11, SendSms); the code is the template's one parameter {1}. */
export function tencentProvider(settings: SmsProviderSettings): SmsProvider {
  const tencentcloud = requireSdk('tencentcloud-sdk-nodejs-sms') as typeof TencentSms
  const { protocol, host } = splitEndpoint(settings.endpoint, 'sms.tencentcloudapi.com')
  const client = new tencentcloud.sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region ?? 'ap-guangzhou',
    profile: { httpProfile: { endpoint: host, protocol: `${protocol}://`, reqTimeout: settings.timeoutMs / 1000 } },
  })
  return {
    async deliver(phone, code, template) {
      const reply = await within(settings.timeoutMs, client.SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: settings.appId ?? '',
        SignName: settings.signName,
        TemplateId: template,
        TemplateParamSet: [code],
      }))
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok')
        throw new SmsProviderError(`tencent ${status?.Code ?? 'no send status'}`, status?.Code, status?.Message, reply.RequestId)
    },
  }
}
