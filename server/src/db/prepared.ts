import { type Compilable, CompiledQuery, type Kysely } from 'kysely'

/** A stand-in for one parameter while a query is built: found again among the compiled parameters. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of a hot path, built and compiled once per database and then run with each call's own
 * parameters: building a Kysely query costs more than running a small one. `build` must place each of
 * its arguments as a plain value of the query (a comparison, a limit); a query with compiled parameters
 * of its own is built anew at each call.
 */
export function preparedQuery<D, P extends unknown[], R>(build: (db: Kysely<D>, ...params: P) => Compilable<R>): (db: Kysely<D>, ...params: P) => Promise<R[]> {
  const compiled = new WeakMap<Kysely<D>, { sql: string, slots: number[] } | undefined>()
  return async (db, ...params) => {
    if (!compiled.has(db)) {
      const slots = params.map((_, index) => new Slot(index))
      const query = build(db, ...slots as unknown as P).compile()
      const order = query.parameters.map(value => (value instanceof Slot ? value.index : -1))
      compiled.set(db, order.includes(-1) ? undefined : { sql: query.sql, slots: order })
    }
    const known = compiled.get(db)
    if (!known)
      return (await db.executeQuery(build(db, ...params))).rows
    return (await db.executeQuery<R>(CompiledQuery.raw(known.sql, known.slots.map(index => params[index])))).rows
  }
}
