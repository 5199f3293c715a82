import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { GoodRecord } from '@/records'

export const useProductStore = defineStore('product', () => {
  /** The product handed to the detail, review and editor pages. */
  const productDetail = ref<GoodRecord>({})

  function setProductData(good: GoodRecord) {
    productDetail.value = good
  }

  return { productDetail, setProductData }
})
