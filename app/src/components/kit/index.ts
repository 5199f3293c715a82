// Named kit controls that pages use: thin wrappers over Vant with the properties, events and operations
// the pages expect. Pickers, popups, radio groups, list rows, pagers and the search bar are Vant's own
// (Picker, Cascader, Popup, RadioGroup, Cell, Swipe, Search): import those from 'vant' with their styles.
export { default as EmptyView } from './EmptyView.vue'
export { default as LoadMore } from './LoadMore.vue'
export type { MultiSelectEntry } from './MultiSelect.vue'
export { default as MultiSelect } from './MultiSelect.vue'
export { default as NumberKeyboard } from './NumberKeyboard.vue'
export { default as PasswordInput } from './PasswordInput.vue'
export { default as PayPanel } from './PayPanel.vue'
export { default as PullDownRefresh } from './PullDownRefresh.vue'
