import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.ts'

/** The key kept in the database under `name`; the first process to ask makes it, every later one reads it. */
export async function keptSecret(db: Kysely<Database>, name: string, now = Date.now()): Promise<string> {
  const read = () => db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst()
  const kept = await read()
  if (kept)
    return kept.value
  await db.insertInto('server_secrets').values({ name, value: randomBytes(32).toString('hex'), created_at: now })
    .onConflict(oc => oc.column('name').doNothing()).execute()
  return (await read())!.value
}
