/*
 * Loads the shared styles and theme, then mounts the root component.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import 'element-plus/theme-chalk/dark/css-vars.css'
import './ui/console.css'
import './theme'
import App from './App.vue'

createApp(App).mount('#console')
