/**
 * `npm start`: the stand-in shop server with its demo data, and the app's dev server pointed
 * at it, with the H5 site at /h5/. `npm run preview` serves the built app the same way.
 */
import { createServer, preview, build } from 'vite'
import { startServer } from '../server/main'
import { DEMO_MEMBER } from '../server/services/member'

const previewMode = process.argv.includes('--preview')
const appPort = Number(process.env.MIREVO_APP_PORT || 5173)

const { root } = startServer()

if (previewMode) {
  await build({ logLevel: 'warn' })
  const app = await preview({ preview: { port: appPort, host: '127.0.0.1', strictPort: true } })
  app.printUrls()
} else {
  const app = await createServer({ server: { port: appPort, host: '127.0.0.1', strictPort: true } })
  await app.listen()
}

console.log(`
  Mirevo is running.
    app:          http://127.0.0.1:${appPort}/
    H5 site:      http://127.0.0.1:${appPort}/h5/  (business card, open-the-app page)
    shop server:  ${root}
    demo member:  phone ${DEMO_MEMBER.mobilePhone}  password ${DEMO_MEMBER.password}  payment password ${DEMO_MEMBER.paymentPassword}
`)
