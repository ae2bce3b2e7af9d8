// The floor of the benchmarks: an empty Vue + Pinia page, built and served like the app.
import { createApp, h } from 'vue'
import { createPinia, defineStore } from 'pinia'

const useFloor = defineStore('floor', { state: () => ({ title: '空白页' }) })

const app = createApp({
  setup() {
    const store = useFloor()
    return () =>
      h('main', { style: 'font: 16px/1.5 system-ui, sans-serif; padding: 16px' }, [
        h('h1', store.title),
        h('p', '性能基准的下限。'),
      ])
  },
})
app.use(createPinia())
app.mount('#app')
