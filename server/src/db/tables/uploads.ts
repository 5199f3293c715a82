/** A stored upload; `claimed` once a record was found referring to it. */
export interface PhotoUploadTable {
  name: string
  bytes: number
  created_at: number
  claimed: number
}

export interface UploadTables {
  photo_uploads: PhotoUploadTable
}
