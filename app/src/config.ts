import { APP_NAME, BRAND_COLOR } from './brand'

/** Compiled-in settings. The token prefix default is shared with the server's TOKEN_KEY default. */
export const DEFAULT_TOKEN_KEY = 'ysfh'

const baseUrl = (import.meta.env.VITE_BASE_URL || `${globalThis.location?.origin ?? ''}/api`).replace(/\/+$/, '')

export const config = {
  /** No trailing "/"; paths are appended by plain concatenation. */
  baseUrl,
  /** The outside file service that couseCrop sends avatars to ("/service/file/uploadFile" on it); by default this server. */
  fileServiceUrl: (import.meta.env.VITE_FILE_SERVICE_URL || baseUrl).replace(/\/+$/, ''),
  tokenKey: import.meta.env.VITE_TOKEN_KEY || DEFAULT_TOKEN_KEY,
  timeout: 60000,
  pageSize: 10,
  appName: APP_NAME,
  version: '1.1.3',
  versionCode: 113,
  brandColor: BRAND_COLOR,
} as const
