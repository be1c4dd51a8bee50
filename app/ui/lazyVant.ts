import { defineAsyncComponent } from 'vue'

// Vant parts that the first screen draws only in rare states (an empty list, no position):
// they load when first drawn instead of with the first screen.
export const LazyEmpty = defineAsyncComponent(() => Promise.all([import('vant/es/empty'), import('vant/es/empty/style/index')]).then(([m]) => m.Empty))
export const LazyButton = defineAsyncComponent(() => Promise.all([import('vant/es/button'), import('vant/es/button/style/index')]).then(([m]) => m.Button))
