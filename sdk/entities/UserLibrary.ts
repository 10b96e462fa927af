import { list, record, sourceOf } from './fields'

export interface LibraryList {
  post: number[]
}

function libraryList(value: unknown): LibraryList {
  const source = record<Record<string, unknown>>(value)
  return { ...source, post: list(source.post) }
}

/** The user's four lists of title ids; `favorite` also holds person ids. */
export class UserLibrary {
  watchlist: LibraryList
  notify: LibraryList
  downloadlist: LibraryList
  favorite: LibraryList & { person: number[] }

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.watchlist = libraryList(source.watchlist)
    this.notify = libraryList(source.notify)
    this.downloadlist = libraryList(source.downloadlist)
    const favorite = record<Record<string, unknown>>(source.favorite)
    this.favorite = { ...libraryList(favorite), person: list(favorite.person) }
  }
}
