// Tables of the orders area; filled in with its migration.
// eslint-disable-next-line ts/no-empty-object-type
export interface OrdersTables {}
