// Decoded images stay in the browser's caches after the elements that showed them are gone;
// the splash's animation leaves about a hundred megabytes of frames behind. The shell asks
// the browser to let go of them.
import { fireShellRequest, isShell, shellChannel } from './shell'

export function releaseShellMemory(): Promise<void> {
  if (!isShell) return Promise.resolve()
  return fireShellRequest(() => shellChannel.request('MemoryReleaseRequest'), 'MemoryReleaseRequest')
}
