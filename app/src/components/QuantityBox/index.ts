export { default } from './QuantityBox.vue'
export { default as QuantityBox } from './QuantityBox.vue'
