import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { Id } from '@/records'

export interface OrderCounts {
  /** Orders per status code. */
  counts: Record<string, number>
  /** Open refund requests in all, and per status code. */
  refunds: number
  refundsByStatus: Record<string, number>
}

export const useOrderCountsStore = defineStore('orderCounts', () => {
  /** The shop the counts belong to; counts of another shop are never shown. */
  const shopId = ref<Id | undefined>(undefined)
  const counts = ref<Record<string, number>>({})
  const refunds = ref(0)
  const refundsByStatus = ref<Record<string, number>>({})
  /** Counts the new-order and refund notices of this run, so that an open orders list can follow them. */
  const orderNotices = ref(0)

  function noteOrderNotice() {
    orderNotices.value += 1
  }

  function setOrderCounts(shop: Id, data: OrderCounts) {
    shopId.value = shop
    counts.value = { ...data.counts }
    refunds.value = data.refunds
    refundsByStatus.value = { ...data.refundsByStatus }
  }

  function clearOrderCounts() {
    shopId.value = undefined
    counts.value = {}
    refunds.value = 0
    refundsByStatus.value = {}
  }

  /** What waits for the merchant: orders to ship (without a refund request) and every open refund request. */
  const waiting = computed(() => Math.max(0, (counts.value['1'] ?? 0) - (refundsByStatus.value['1'] ?? 0)) + refunds.value)

  return { shopId, counts, refunds, refundsByStatus, orderNotices, noteOrderNotice, setOrderCounts, clearOrderCounts, waiting }
})
