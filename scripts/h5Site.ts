/**
 * The H5 site (business card and open-the-app page) beside the app in every build: its page
 * `h5/index.html` is built right after the app, into the same folder, as a build of its own.
 *
 * A second input of the app's own build would do the same, but the bundler would then move every
 * module the two pages share (the framework, the request function, the navigator) out of the app's
 * entry into shared chunks, and the app's start would wait for several files instead of one.
 * Built apart, the app's files stay exactly as they are and the site has its own.
 */
import { build, type Plugin, type ResolvedConfig } from 'vite'
import { fileURLToPath } from 'node:url'

export const H5_PAGE = fileURLToPath(new URL('../h5/index.html', import.meta.url))

/** Whether a build's input is the H5 site's page (the nested build, which builds nothing more). */
function buildsTheSite(config: ResolvedConfig): boolean {
  const input = config.build.rolldownOptions?.input
  const inputs = typeof input === 'string' ? [input] : Array.isArray(input) ? input : Object.values(input ?? {})
  return inputs.includes(H5_PAGE)
}

export default function h5Site(): Plugin {
  let config: ResolvedConfig
  let nested = false
  return {
    name: 'mirevo-h5-site',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      nested = buildsTheSite(resolved)
    },
    async closeBundle() {
      if (nested) return
      await build({
        configFile: config.configFile,
        root: config.root,
        mode: config.mode,
        logLevel: config.logLevel,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          // The app's manifest stays the one in the folder.
          manifest: false,
          rolldownOptions: { input: { h5: H5_PAGE } },
        },
      })
    },
  }
}
