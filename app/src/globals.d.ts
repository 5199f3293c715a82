/*
 * Types $unFeach, $api and tokenKey on Vue component instances, templates included.
 */
import type { $api } from '@/pageUtilities'
import type { unFeach } from '@/api/request'

declare module 'vue' {
  interface ComponentCustomProperties {
    $unFeach: typeof unFeach
    $api: typeof $api
    tokenKey: string
  }
}

export {}
