import type { EventName, Events } from '../../channel/catalogue'
import { send } from './registry'

/** Sends an event and never fails: a page that is loading or gone simply misses it. */
export async function announce<N extends EventName>(name: N, ...value: Events[N] extends undefined ? [] : [Events[N]]): Promise<void> {
  try {
    await send(name, ...value)
  } catch {
    // Lost with the page, as events sent during a load are.
  }
}
