// The flags of every overlay, one set for the whole application. A toggle given exactly
// true or false sets its flag; anything else (nothing, or a click event when the toggle is
// a click handler) turns it over.
import { reactive, ref, type Ref } from 'vue'

export type MessageType = 'message' | 'code'
export type UseNodeOperation = (address: string) => unknown

function decide(current: boolean, v: unknown): boolean {
  return v === true || v === false ? v : !current
}

function flag(): [Ref<boolean>, (v?: unknown) => void] {
  const state = ref(false)
  return [state, (v?: unknown) => void (state.value = decide(state.value, v))]
}

const [networkSettings, toggleNetworkSettings] = flag()
const [notifications, toggleNotifications] = flag()
const [welcome, toggleWelcome] = flag()
const [changelog, toggleChangelog] = flag()
const [downloadFolder, toggleDownloadFolder] = flag()
const [downloadSettings, toggleDownloadSettings] = flag()
const [auth, toggleAuth] = flag()

const message = ref(false)
const messageContent = ref('')
const messageType = ref<MessageType>('message')

function toggleMessage(v?: unknown, text?: string, type?: MessageType): void {
  messageContent.value = v === false ? '' : (text ?? '')
  messageType.value = type ?? 'message'
  message.value = decide(message.value, v)
}

const [loader, setLoader] = flag()
const loaderMessage = ref('')

function toggleLoader(v?: unknown, text?: string): void {
  loaderMessage.value = v === false ? '' : (text ?? '')
  setLoader(v)
}

const networkSettingsUseNode = ref<UseNodeOperation>(() => undefined)

const overlays = reactive({
  networkSettings,
  notifications,
  loader,
  loaderMessage,
  welcome,
  changelog,
  downloadFolder,
  downloadSettings,
  message,
  messageContent,
  messageType,
  auth,
  networkSettingsUseNode,
  toggleNetworkSettings,
  toggleNotifications,
  toggleLoader,
  toggleWelcome,
  toggleChangelog,
  toggleDownloadFolder,
  toggleDownloadSettings,
  toggleMessage,
  toggleAuth,
})

export type Overlays = typeof overlays

/** The shared overlay state; every call returns the same object. */
export function useOverlays(): Overlays {
  return overlays
}

// A click lands on the nearest element holding both the press and the release, so a drag
// that starts in a panel (selecting an error trace) and ends outside it would "click" the
// backdrop. Each click is paired with the press before it to tell the two apart.
const pressOfClick = new WeakMap<Event, EventTarget | null>()
let lastPress: EventTarget | null = null
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (event) => void (lastPress = event.target), true)
  document.addEventListener(
    'click',
    (event) => {
      pressOfClick.set(event, lastPress)
      lastPress = null
    },
    true,
  )
}

/** Whether a click landed on the backdrop itself, pressed there too, with no modifier key held. */
export function isBackdropClick(event: MouseEvent): boolean {
  const press = pressOfClick.get(event)
  const pressedHere = press === undefined || press === null || press === event.currentTarget
  return event.target === event.currentTarget && pressedHere && !event.shiftKey && !event.ctrlKey && !event.altKey && !event.metaKey
}
