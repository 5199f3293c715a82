// Tables of the finance area; filled in with its migration.
export interface FinanceTables {}
