/** Bundles one entry; resolves the source files it was made from, relative to the working folder. */
export function compileEntry(entry: string, outfile: string, options?: { external?: boolean }): Promise<string[]>
