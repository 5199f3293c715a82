export { default } from './zentaImageUpload.vue'
export { default as zentaImageUpload } from './zentaImageUpload.vue'
