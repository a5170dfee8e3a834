import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The dev server forwards the back end and the real-time service to the local platform.
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8100'

export default defineConfig({
  plugins: [vue()],
  build: { target: 'es2022', sourcemap: false },
  server: {
    proxy: {
      '/server': { target: platform, changeOrigin: false },
      '/socket.io': { target: platform, ws: true },
    },
  },
})
