// The window identity's thread: watches for the browser's window and sets its identity,
// told by the shell which process the browser is and when the page has been shown.
import { parentPort, workerData } from 'node:worker_threads'
import { watchWindowIdentity, type FromIdentityThread, type IdentityWatch, type ToIdentityThread, type WindowIdentity } from './windowIdentity'

const { env, identity } = workerData as { env: NodeJS.ProcessEnv; identity: WindowIdentity }
const port = parentPort!
const tell = (message: FromIdentityThread) => port.postMessage(message)
let pid: number | undefined
let pageShown = false
let watch: IdentityWatch | undefined

port.on('message', (message: ToIdentityThread) => {
  if ('pid' in message) {
    pid = message.pid
    watch?.ownerKnown()
  } else pageShown = true
})

watchWindowIdentity(env, identity, () => pid, () => pageShown).then(
  (started) => {
    watch = started
    started.ownerKnown()
    tell({ ready: true })
  },
  (error: unknown) => tell({ failed: error instanceof Error ? error.message : String(error) }),
)
