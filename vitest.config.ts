import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

// One runner for everything that needs no browser; each package is a project.
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', root: './contract', include: ['test/**/*.test.ts'] } },
      {
        test: {
          name: 'backend',
          root: './backend',
          include: ['test/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'shell',
          root: './shell',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'happy-dom',
        },
      },
    ],
  },
})
