/** A key the server made for itself (the SMS code key), kept so that restarts and other processes use the same. */
export interface ServerSecretTable {
  name: string
  value: string
  created_at: number
}

export interface SecretTables {
  server_secrets: ServerSecretTable
}
