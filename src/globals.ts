import type { App } from 'vue'
import api from '@/common/utils/api'
import util from '@/common/utils/util'

/** What every screen reaches by name: the endpoint table and the utility module. */
export const globals = {
  $api: api,
  $util: util,
}

export function installGlobals(app: App): void {
  Object.assign(app.config.globalProperties, globals)
}

type Globals = typeof globals

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ComponentCustomProperties extends Globals {}
}
