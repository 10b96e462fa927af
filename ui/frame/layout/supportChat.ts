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
