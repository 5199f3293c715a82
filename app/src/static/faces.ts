/** The app's default face: shown wherever a person has no avatar picture of their own. */
export const MISSING_FACE = '/static/missing-face.png'

/** The avatar to show for a `pic` from the back-end, which is empty for a person without one. */
export function faceOf(pic: unknown): string {
  return typeof pic === 'string' && pic.trim() !== '' ? pic : MISSING_FACE
}
