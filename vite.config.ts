import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

/** Lists every built file so the service worker can keep them all for offline use (worker/sw.ts). */
function precacheList(): Plugin {
  return {
    name: 'precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter(
        (f) => !f.endsWith('.html') && !f.endsWith('.map') && !f.startsWith('.vite/') && f !== 'sw.js',
      )
      files.push(
        'manifest.webmanifest',
        'icons/icon-192.png',
        'icons/icon-512.png',
        'icons/icon-maskable-512.png',
      )
      // The pages of their own are added once drawn (scripts/prerender.ts).
      this.emitFile({
        type: 'asset',
        fileName: 'precache.json',
        source: JSON.stringify({ files, pages: [] }),
      })
    },
  }
}

/**
 * The service worker, built on its own into one classic script served from the root under a
 * fixed name (its scope is the whole app, and the page registers it by that name). Built with the
 * app's entries it would import the modules it shares with the app (the notification's texts in
 * contract/) from a chunk, which a classic worker cannot.
 */
function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    async generateBundle() {
      const { rolldown } = await import('rolldown')
      const build = await rolldown({ input: 'worker/sw.ts', platform: 'browser', logLevel: 'warn' })
      const { output } = await build.generate({ format: 'iife', minify: true })
      await build.close()
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: output[0].code })
    },
  }
}

/**
 * Preloads the Sarabun files the first screens draw with (Thai and Latin, regular and bold), so
 * that they come beside the page's script instead of after its first render, and text shows in
 * its own face at once.
 */
function preloadFonts(): Plugin {
  const font = /^assets\/sarabun-(thai|latin)-(400|700)-normal-[\w-]+\.woff2$/
  return {
    name: 'preload-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => font.test(file))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', href: `/${file}`, crossorigin: '' },
            injectTo: 'head' as const,
          })),
    },
  }
}

/**
 * Turns the entry's style sheet into a print sheet with an id, so that it loads beside the script
 * without blocking the first paint; the app applies it before it mounts (src/shell/app-styles.ts).
 */
function stylesAfterScript(): Plugin {
  return {
    name: 'styles-after-script',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(
          /<link rel="stylesheet"( crossorigin)? href="(\/assets\/index-[\w-]+\.css)">/,
          '<link rel="stylesheet"$1 href="$2" media="print" id="app-styles">',
        ),
    },
  }
}

/**
 * The shell's parts that several screens draw with, with the pictures they show, their timers and
 * the count of their requests under way (which the sign-in screen's button shows too).
 */
const SHARED =
  /src[\\/]shell[\\/](AppIcon|icons|HeaderBar|SwitchPicture)|src[\\/]core[\\/](screen-timers|in-flight)|src[\\/]assets[\\/]icon[\\/]|plugin-vue:export-helper/

/**
 * The order record, its statuses and the long lists' helpers, which the board and later screens
 * share (sign-in needs none; the new-order alert takes the statuses after the first screen).
 */
const BOARD_SHARED =
  /src[\\/]orders[\\/](order|decimal)\.ts|contract[\\/]orders\.ts|src[\\/]core[\\/]row-cache|src[\\/]shell[\\/]progressive-list/

// The dev server forwards the back end and the real-time service to the local platform.
const platform = process.env.PLATFORM_URL ?? 'http://127.0.0.1:8100'

export default defineConfig({
  plugins: [vue(), precacheList(), serviceWorker(), preloadFonts(), stylesAfterScript()],
  // Every component is written with `<script setup>`: Vue's options API need not ship.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The size report reads from the manifest which chunks each first screen needs.
    manifest: true,
    // Pictures stay files: inlined as base64 they would weigh on the first screen's script.
    assetsInlineLimit: 0,
    // Browsers preload modules themselves; one that cannot fetches them in turn.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The service worker is built on its own (serviceWorker above).
      input: { index: 'index.html' },
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        // The small parts that several screens share travel as one file, not as a handful of
        // files of a few hundred bytes each (each a request, and too small to compress).
        codeSplitting: {
          groups: [
            {
              name: 'shared',
              test: SHARED,
              includeDependenciesRecursively: false,
            },
            // What the board shares with the order detail, the menu and the report, in one file
            // the board fetches anyway instead of one more request of a few hundred bytes.
            {
              name: 'order',
              test: BOARD_SHARED,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/server': { target: platform, changeOrigin: false },
      '/socket.io': { target: platform, ws: true },
    },
  },
})
