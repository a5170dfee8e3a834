/** Writes the gzip and brotli copies of the built app that the platform serves to browsers that take them. */
import { precompress } from '../platform/http/precompress'

const files = precompress('dist')
console.log(`compressed ${files.length} files in dist/ (gzip and brotli)`)
