// The floor for the login's first load: Vue and Vant with the login's five controls, nothing else.
import { createApp } from 'vue'
import Bare from './Bare.vue'

createApp(Bare).mount('#app')
