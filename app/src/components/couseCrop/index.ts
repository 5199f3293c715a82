export { default } from './couseCrop.vue'
export { default as couseCrop } from './couseCrop.vue'
