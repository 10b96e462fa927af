/** Compiles the programs and builds the interface when their sources changed. */
export function devBuild(): Promise<void>
