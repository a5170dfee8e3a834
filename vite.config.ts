import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

/** Lists every built file so the service worker can keep them all for offline use. */
function precacheList(): Plugin {
  return {
    name: 'precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(
        (f) => !f.endsWith('.html') && !f.endsWith('.map') && !f.startsWith('.vite/'),
      )
      files.push('manifest.webmanifest', 'icons/icon-192.png', 'icons/icon-512.png')
      this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify(files) })
    },
  }
}

// The dev server forwards the back end and the real-time service to the local platform.
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8100'

export default defineConfig({
  plugins: [vue(), precacheList()],
  // Every component is written with `<script setup>`: Vue's options API need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  // The manifest tells the size report which chunks each first screen needs.
  // Pictures stay files: inlined as base64 they would weigh on the first screen's script.
  // Browsers of the es2022 target preload modules themselves (older ones fetch them in turn).
  build: {
    target: 'es2022',
    sourcemap: false,
    manifest: true,
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/server': { target: platform, changeOrigin: false },
      '/socket.io': { target: platform, ws: true },
    },
  },
})
