import { defineConfig } from 'vitest/config'
import { sharedDefine } from './vite.config.ts'

export default defineConfig({
  define: sharedDefine(),
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['app/testing/setup.ts'],
    restoreMocks: true,
  },
})
