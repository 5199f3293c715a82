// Tables of the goods area; filled in with its migration.
// eslint-disable-next-line ts/no-empty-object-type
export interface GoodsTables {}
