import { type Check, firstFailure } from '@/composables/formChecks'

export interface AddressDraft { name: string, mobile: string, addressName: string, address: string, area: string, default: boolean }

/** The storefront sample's own, older rule: "1", one of 3 4 5 7 8, nine digits. */
const isSamplePhone = (value: string) => /^1[34578]\d{9}$/.test(value)

/** The first failing field's message, in the form's order, or undefined when the address may be saved. */
export function addressFailure(data: AddressDraft): string | undefined {
  const checks: Check[] = [
    { fails: () => !data.name, message: '请填写收货人姓名' },
    { fails: () => !isSamplePhone(data.mobile), message: '请输入正确的手机号码' },
    { fails: () => !data.address, message: '请在地图选择所在位置' },
    { fails: () => !data.area, message: '请填写门牌号信息' },
  ]
  return firstFailure(checks)
}
