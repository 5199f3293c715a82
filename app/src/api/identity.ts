import { getActivePinia } from 'pinia'
import { config } from '@/config'
import { useUserStore } from '@/store/user'
import type { Id } from '@/records'

/** Base64 (standard alphabet, padded) of the UTF-8 bytes of prefix + session token. */
export function identityToken(token: string | undefined, tokenKey: string = config.tokenKey): string {
  const bytes = new TextEncoder().encode(tokenKey + (token ?? ''))
  let binary = ''
  for (const byte of bytes)
    binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** `u` and `token` of the signed-in user, made afresh from the session record at this moment. */
export function identity(): { u: Id, token: string } {
  const { userInfo } = useUserStore()
  return { u: userInfo.id as Id, token: identityToken(userInfo.token) }
}

/**
 * The identity fields an upload carries while someone is signed in (none otherwise): the server keeps a
 * signed-in merchant's photos apart from anonymous uploads, so a flood of those cannot refuse them.
 */
export function uploadIdentity(): Record<string, string | number> {
  // Pages that run before the store (the cropper opened on its own) upload anonymously.
  if (!getActivePinia())
    return {}
  const { userInfo } = useUserStore()
  return userInfo.token ? { u: userInfo.id as Id, token: identityToken(userInfo.token) } : {}
}
