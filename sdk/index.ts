// The SDK root: the client object, the utilities and the entity records.
import { API } from './api'
import * as core from './core'
import * as entities from './entities'

export { API, APIClient, createAPI, DEFAULT_ENDPOINT_FILES, INITIALIZE_TIMEOUT, isHttpUrl } from './api'
export { core, entities }
export * from './entities'
export { Request, DEFAULT_ENDPOINT, DEFAULT_REQUEST_TIMEOUT } from './request'
export type { APIConfig, EventSink, LogLevel, RequestClient, RequestFields, SDKEvent, TokenProvider } from './request'
export type { ActionResponse, EndpointEntry, EndpointList } from './types'
export type {
  ActionName,
  Actions,
  HomeSectionName,
  ListKey,
  NotificationPage,
  OrderDirection,
  OrderKey,
  PagedPosts,
  SearchChoice,
  Section,
  StreamHomeSectionName,
  StreamServer,
  TokenResult,
} from './actions'

const sdk = { API, core, entities }
export default sdk
