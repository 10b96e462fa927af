/** The build's id, replaced by the bundler at build time (a fresh UUID for every build). */
declare const __ORVANE_BUILD_ID__: string
