// The second yardstick of the launch benchmark: the least a Vue + Vant app does to show the
// home tab's work — a Vant swipe banner of the service's slides, the two signed service calls
// (banner and winning-bid ticker), the entry grid's four icons and the tab bar — and nothing
// else: no page stack, no platform layer, no prompts. Under src/, so that the build gives its
// pictures the app's hashed addresses.
import { createApp } from 'vue'
import HomePage from './HomePage.vue'

createApp(HomePage).mount('#app')
