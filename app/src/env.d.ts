/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Back-end base URL; default: the page's origin + "/api". */
  readonly VITE_BASE_URL?: string
  /** Four-letter token prefix, shared with the server's TOKEN_KEY. */
  readonly VITE_TOKEN_KEY?: string
  /** Base address of the avatar cropper's file service; default: the back-end base URL. */
  readonly VITE_FILE_SERVICE_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
