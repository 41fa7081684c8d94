// The yardstick of the list benchmark: the least a Vue page does to append a page of the
// same rows, with the same styles, from the same service call (the same parameters, signed
// when sent): a scrolling area that asks for the next page at its bottom and pushes the
// rows, each answering the taps the app's rows answer; nothing else.
import { createApp } from 'vue'
import ListPage from './ListPage.vue'

createApp(ListPage).mount('#app')
