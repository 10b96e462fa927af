// The player's own interface texts. English is built in; other locales are handed over at set-up
// and chosen by the page's language.

export interface PlayerStrings {
  airplay: string
  audioTracks: string
  auto: string
  buffer: string
  captionsStyles: string
  cast: string
  cc: string
  close: string
  displayHeading: string
  exitFullscreen: string
  fullscreen: string
  hd: string
  liveBroadcast: string
  logo: string
  mute: string
  next: string
  nextUp: string
  notLive: string
  off: string
  pause: string
  pipIcon: string
  play: string
  playback: string
  playbackRates: string
  player: string
  poweredBy: string
  prev: string
  related: string
  replay: string
  rewind: string
  settings: string
  slider: string
  stop: string
  unmute: string
  videoInfo: string
  volume: string
  volumeSlider: string
  /**
   * The English ad texts contain literal markers, such as xx in admessage and __AD_POD_CURRENT__
   * in podmessage, which the plain string type does not check in a locale. Each nested group like
   * this one also has its own line in mergeStrings; a group added here without one would be
   * replaced as a whole by a locale's version.
   */
  advertising: { admessage: string; cuetext: string; podmessage: string; skipmessage: string; skiptext: string; displayHeading: string; loadingAd: string }
  shortcuts: {
    captionsToggle: string
    decreaseVolume: string
    fullscreenToggle: string
    increaseVolume: string
    keyboardShortcuts: string
    playPause: string
    seekBackward: string
    seekForward: string
    seekPercent: string
    spacebar: string
    volumeToggle: string
  }
  sharing: { heading: string; link: string }
  errors: {
    /**
     * errorMessage picks this when a playlist or segment code ends in 001. A load that timed out
     * with no usable status gives 232000 + 1 = 232001 and lands here, while a 404 gives 232404 and
     * falls through to cantPlayVideo.
     */
    badConnection: string
    cantLoadPlayer: string
    /**
     * Chosen for the exact code 102630, not for its whole thousands group.
     */
    cantPlayInBrowser: string
    /**
     * The fallback of errorMessage, so a code added without a branch there shows this text.
     */
    cantPlayVideo: string
    errorCode: string
    liveStreamDown: string
    protectedContent: string
    /**
     * Chosen by thousands group: 224003 / 1000 rounds down to 224.
     */
    technicalError: string
  }
}

/**
 * Typed as the full interface, so a key added there does not compile until it has an English text
 * here. That completeness is what lets a locale leave texts out when it is merged over this
 * object.
 */
export const playerStringsEn: PlayerStrings = {
  airplay: 'AirPlay',
  audioTracks: 'Audio Tracks',
  auto: 'Auto',
  buffer: 'Loading',
  captionsStyles: 'Subtitle Styles',
  cast: 'Chromecast',
  cc: 'Closed Captions',
  close: 'Close',
  displayHeading: 'Display',
  exitFullscreen: 'Exit Fullscreen',
  fullscreen: 'Fullscreen',
  hd: 'Quality',
  liveBroadcast: 'Live',
  logo: 'Logo',
  mute: 'Mute',
  next: 'Next',
  nextUp: 'Next Up',
  notLive: 'Not Live',
  off: 'Off',
  pause: 'Pause',
  pipIcon: 'Picture in Picture',
  play: 'Play',
  playback: 'Start Playback',
  playbackRates: 'Playback Rates',
  player: 'Video Player',
  poweredBy: 'Powered by',
  prev: 'Previous',
  related: 'More Videos',
  replay: 'Replay',
  rewind: 'Rewind 10 Seconds',
  settings: 'Settings',
  slider: 'Seek',
  stop: 'Stop',
  unmute: 'Unmute',
  videoInfo: 'About This Video',
  volume: 'Volume',
  volumeSlider: 'Volume',
  advertising: {
    admessage: 'The ad will end in xx',
    cuetext: 'Advertisement',
    podmessage: 'Ad __AD_POD_CURRENT__ of __AD_POD_LENGTH__.',
    skipmessage: 'Skip ad in xx',
    skiptext: 'Skip',
    displayHeading: 'Advertisement',
    loadingAd: 'Loading ad',
  },
  shortcuts: {
    captionsToggle: 'Captions On/Off',
    decreaseVolume: 'Decrease Volume',
    fullscreenToggle: 'Fullscreen/Exit Fullscreen',
    increaseVolume: 'Increase Volume',
    keyboardShortcuts: 'Keyboard Shortcuts',
    playPause: 'Play/Pause',
    seekBackward: 'Seek Backward',
    seekForward: 'Seek Forward',
    seekPercent: 'Seek %',
    spacebar: 'SPACE',
    volumeToggle: 'Mute/Unmute',
  },
  sharing: { heading: 'Share', link: 'Link' },
  errors: {
    badConnection: 'This video cannot be played because of a problem with your internet connection.',
    cantLoadPlayer: 'Sorry, the video player failed to load.',
    cantPlayInBrowser: 'The video cannot be played in this browser.',
    cantPlayVideo: 'This video file cannot be played.',
    errorCode: 'Error Code',
    liveStreamDown: 'The live stream is either down or has ended.',
    protectedContent: 'There was a problem providing access to protected content.',
    technicalError: 'This video cannot be played because of a technical error.',
  },
}

/** Merges the texts of a locale over the built-in English ones, group by group. */
export function mergeStrings(base: PlayerStrings, over: Partial<PlayerStrings> | undefined): PlayerStrings {
  // Hands back the base object itself, not a copy, so changing the result would change the base
  // texts too.
  if (!over) return base
  // The order matters: spreading the locale replaces whole groups, and the lines after it rebuild
  // each group from both sides. Without them, a locale giving just errors.badConnection would lose
  // the other error texts. A group the locale lacks spreads as nothing and stays as in the base,
  // but a top-level key explicitly set to undefined overwrites the base text.
  return {
    ...base,
    ...over,
    advertising: { ...base.advertising, ...over.advertising },
    shortcuts: { ...base.shortcuts, ...over.shortcuts },
    sharing: { ...base.sharing, ...over.sharing },
    errors: { ...base.errors, ...over.errors },
  }
}
