// Light or dark: the system's setting unless the operator picked one, kept in this browser only.
import { ref, watchEffect } from 'vue'

const KEY = 'cf_console_theme'
const media = window.matchMedia('(prefers-color-scheme: dark)')
const picked = ref<'light' | 'dark' | ''>((localStorage.getItem(KEY) as 'light' | 'dark' | null) ?? '')
const system = ref(media.matches)
media.addEventListener('change', (e) => (system.value = e.matches))

export const dark = ref(false)
watchEffect(() => {
  dark.value = picked.value ? picked.value === 'dark' : system.value
  document.documentElement.classList.toggle('dark', dark.value)
})

export function toggleTheme() {
  picked.value = dark.value ? 'light' : 'dark'
  localStorage.setItem(KEY, picked.value)
}
