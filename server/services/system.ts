import { fail, ok } from '../protocol'
import type { DB, ServiceModule } from '../types'

/** The shop's system parameters, read by name with GetValue. */
const schema = `
CREATE TABLE IF NOT EXISTS system_parameters (name TEXT PRIMARY KEY, value TEXT NOT NULL);
`

function seed(db: DB) {
  const add = db.prepare('INSERT INTO system_parameters (name, value) VALUES (?, ?)')
  add.run('IsAllowMiniRegisteSilent', '0')
  add.run('IsRequiredRealName', '1')
  add.run('TopMemberCode', 'M100000')
  // How members prove their real name: 6 photographs of the identity card, 7 name and number typed in.
  add.run('FaceVerifyType', '6')
}

export const systemModule: ServiceModule = {
  name: 'system',
  schema,
  seed,
  services: {
    'SystemParameter.asmx/GetValue': {
      changes: false,
      handle: ({ db, item }) => {
        const row = db.prepare('SELECT value FROM system_parameters WHERE name = ?').get(String(item ?? '')) as { value: string } | undefined
        return row ? ok(row.value) : fail('参数不存在')
      },
    },
  },
}
