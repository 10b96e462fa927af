// Opening the support chat from the sidebar. The chat widget is set up by its own
// module, which installs its opener here when it starts; until then the button only
// closes the drawer.
let opener: (() => void) | undefined

export function setSupportChatOpener(open: () => void): void {
  opener = open
}

export function openSupportChat(): void {
  opener?.()
}

// The chat module also installs how it tells the chat who the visitor is; a sign-in calls
// it once the user record has arrived.
let visitorUpdater: (() => void) | undefined

export function setSupportChatVisitorUpdater(update: () => void): void {
  visitorUpdater = update
}

export function updateSupportChatVisitor(): void {
  try {
    visitorUpdater?.()
  } catch (error) {
    console.warn('[support chat] visitor data not updated', error)
  }
}
