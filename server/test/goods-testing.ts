/*
 * Supplies goods data for tests: one function inserts a category tree into the database, the other
 * builds a form body in memory without touching it. The ids returned by the first fit the second's
 * categories argument, so a test that needs real categories creates the tree before the form.
 */
import type { Context } from '../src/context.ts'

/** A small category tree for tests: two big types, the first with two small types. */
export async function createCategories(ctx: Context) {
  const db = ctx.db
  // Big types have a null parent_id and go in first, because the small types below need their
  // generated ids. Sorting restarts at 1 under each parent.
  const bath = await db.insertInto('good_types').values({ parent_id: null, name: '卫浴', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const light = await db.insertInto('good_types').values({ parent_id: null, name: '灯饰', sort: 2 }).returning('id').executeTakeFirstOrThrow()
  const shower = await db.insertInto('good_types').values({ parent_id: bath.id, name: '淋浴花洒', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const basin = await db.insertInto('good_types').values({ parent_id: bath.id, name: '台盆', sort: 2 }).returning('id').executeTakeFirstOrThrow()
  const lamp = await db.insertInto('good_types').values({ parent_id: light.id, name: '吊灯', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  return { bath: bath.id, light: light.id, shower: shower.id, basin: basin.id, lamp: lamp.id }
}

/** The body the product editor sends for a complete form, before identity and shop fields. */
export function productForm(categories: { bath: number, shower: number }, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so { price: '10' } replaces '499.5' and unknown keys are added.
  return {
    title: '天使牌卫浴淋浴头2019热卖款居家',
    content: '恒温增压，三档出水',
    pic: '/uploads/main.jpg',
    picdetails: '/uploads/d1.jpg,/uploads/d2.jpg',
    brand: '天使',
    model: 'TS-2019',
    specs: '200mm',
    colour: '银色',
    stock: '12',
    originalprice: '699',
    price: '499.5',
    dw: '套',
    install: '免费上门安装',
    delivery: '同城配送',
    delivetime: '7',
    aftermarket: '三年质保',
    bigtype: categories.bath,
    smalltype: categories.shower,
    status: 1,
    ...fields,
  }
}
