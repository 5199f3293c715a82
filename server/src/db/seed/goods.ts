import type { Context } from '../../context.ts'
import type { DemoInfo } from './index.ts'

export async function seedGoods(_ctx: Context, _info: DemoInfo): Promise<void> {}
