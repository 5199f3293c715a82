import type { Kysely } from 'kysely'

// Filled in by the area that owns these tables; an empty migration keeps the numbering stable.
export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
