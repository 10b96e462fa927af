import { decodeEntities } from '../core'
import { asSent, clippedTexts, list, LONG_TEXT, record, sourceOf } from './fields'

export interface TitleOptions {
  stream?: boolean
  free_stream?: boolean
  free_download?: boolean
  exclusive_subtitle?: boolean
  is_series?: boolean
  coming_soon?: boolean
  [flag: string]: unknown
}

export interface TitleInfo {
  year?: number | string
  year_end?: number | string
  age?: string
  seasons?: number
  time?: { default?: string | number; [form: string]: unknown }
  budget?: string
  [fact: string]: unknown
}

export interface TitleName {
  english?: string
  local?: string
}

export interface TitlePlot {
  english?: string
  local?: string
  [field: string]: unknown
}

export interface PosterImage {
  preview?: string
  webp?: { big?: string; large?: string; medium?: string; small?: string; [size: string]: string | undefined }
  [form: string]: unknown
}

export interface TitleImage {
  poster?: PosterImage
  cover?: { webp?: string; jpg?: string; preview?: string; [form: string]: unknown }
  [kind: string]: unknown
}

export interface Genre {
  slug: string
  name: string
  [field: string]: unknown
}

/** One rating source's score, as the service sends it. */
export interface Score {
  link?: string
  score?: string | number
  votes?: number
  [field: string]: unknown
}

export interface TitleAir {
  air_status?: string
  next_episode_date?: { j?: string; g?: string; [form: string]: unknown }
  next_episode_caption?: string
  air_data?: string
  [field: string]: unknown
}

function decodedPlot(plot: unknown): TitlePlot | undefined {
  if (plot === undefined || plot === null) return undefined
  const source = clippedTexts(record<TitlePlot>(plot), LONG_TEXT)
  const decoded: TitlePlot = { ...source }
  if (typeof source.english === 'string' && source.english !== '') decoded.english = decodeEntities(source.english)
  if (typeof source.local === 'string' && source.local !== '') decoded.local = decodeEntities(source.local)
  return decoded
}

/** A catalogue entry. */
export class Title {
  id: number
  post_type: string
  options: TitleOptions
  info: TitleInfo
  title: TitleName
  plot?: TitlePlot
  image: TitleImage
  genre: Genre[]
  score: Record<string, Score>
  air: TitleAir
  seo: unknown

  constructor(input: unknown) {
    const source = sourceOf(input)
    this.id = asSent(source.id)
    this.post_type = asSent(source.post_type)
    this.options = record(source.options)
    this.info = clippedTexts(record(source.info))
    this.title = clippedTexts(record(source.title))
    this.plot = decodedPlot(source.plot)
    if (this.plot === undefined) delete this.plot
    this.image = record(source.image)
    this.genre = clippedTexts(list(source.genre))
    this.score = record(source.score)
    this.air = clippedTexts(record(source.air))
    this.seo = source.seo
  }
}
