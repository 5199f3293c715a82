/** A numbered section: a bold heading and its paragraphs. */
export interface LegalSection {
  title: string
  paragraphs: string[]
}

/** A legal text of the app: shown by the overlays and the privacy page through LegalText.vue. */
export interface LegalDocument {
  /** The panel's title, e.g. "云杉狐装修隐私政策". */
  title: string
  /** A heading above the opening paragraphs, when the text has one. */
  heading?: string
  opening: string[]
  sections: LegalSection[]
  closing: string[]
  /** The last line: how to reach the operator. */
  contact: string
}
