export { default } from './Cropper.vue'
export { default as Cropper } from './Cropper.vue'
