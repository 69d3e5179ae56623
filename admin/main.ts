/*
 * Starts the console: widgets are registered before mounting, because the first render already
 * looks them up.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { useElements } from './elements'
import { startRouter } from './router/index'
import './styles/tokens.css'

const app = createApp(App)
useElements(app)
app.mount('#app')
startRouter()
