import { reactive } from 'vue'

/**
 * True while a screen is drawn as the build draws it: at build time (src/shell/prerender.ts) and
 * while the app takes over the page the build wrote (src/shell/mount.ts), so that both draws are
 * the same markup whatever the device. The parts that follow the device read `AS_BUILT.now` and
 * draw their build-time state meanwhile; the page's CSS shows the device's own state by the classes
 * on `<html>` (src/shell/device-classes.ts). Once it turns false, they follow the device as usual.
 */
export const AS_BUILT = reactive({ now: false })
