/** A stored upload; `claimed` once a record was found referring to it. */
export interface PhotoUploadTable {
  name: string
  bytes: number
  created_at: number
  claimed: number
  /** "ip:<address>" of an anonymous upload, "user:<id>" of a signed-in app's; '' for uploads made before this was kept. */
  uploader: string
}

export interface UploadTables {
  photo_uploads: PhotoUploadTable
}
