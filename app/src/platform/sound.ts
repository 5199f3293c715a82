// Short notification sounds made with Web Audio: nothing is downloaded, nothing is bundled.

type AudioContextClass = typeof AudioContext
let context: AudioContext | undefined

function audioContext(): AudioContext | undefined {
  if (context)
    return context
  const Ctor = (globalThis as { AudioContext?: AudioContextClass, webkitAudioContext?: AudioContextClass }).AudioContext
    ?? (globalThis as { webkitAudioContext?: AudioContextClass }).webkitAudioContext
  if (!Ctor)
    return undefined
  context = new Ctor()
  return context
}

/** The notes of the chime: two rising tones, a little over half a second in all. */
export const CHIME_NOTES: ReadonlyArray<{ frequency: number, start: number, length: number }> = [
  { frequency: 880, start: 0, length: 0.22 },
  { frequency: 1318.5, start: 0.16, length: 0.42 },
]

/**
 * Plays the chime; false where there is no Web Audio. Browsers keep audio suspended until the user
 * has touched the page once; then it plays, before that it stays silent.
 */
export function playChime(volume = 0.25): boolean {
  const ctx = audioContext()
  if (!ctx)
    return false
  if (ctx.state === 'suspended')
    void ctx.resume().catch(() => {})
  const now = ctx.currentTime
  for (const note of CHIME_NOTES) {
    const osc = ctx.createOscillator()
    const gain = ctx.createGain()
    osc.type = 'sine'
    osc.frequency.setValueAtTime(note.frequency, now + note.start)
    // A quick attack and an exponential fade: a bell, not a beep.
    gain.gain.setValueAtTime(0.0001, now + note.start)
    gain.gain.exponentialRampToValueAtTime(volume, now + note.start + 0.015)
    gain.gain.exponentialRampToValueAtTime(0.0001, now + note.start + note.length)
    osc.connect(gain).connect(ctx.destination)
    osc.start(now + note.start)
    osc.stop(now + note.start + note.length + 0.02)
  }
  return true
}

/** Lets the chime play later: call from a tap, which is when browsers allow audio to start. */
export function unlockSound(): void {
  const ctx = audioContext()
  if (ctx?.state === 'suspended')
    void ctx.resume().catch(() => {})
}
