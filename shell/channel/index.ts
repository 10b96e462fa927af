export { handle, invoke, send, hasHandler, setEventSink, resetChannel, onPageAttached, pageAttached, holdCallsUntil } from './registry'
export * from '../../channel/catalogue'
export { announce } from './announce'
export { attachChannel, parseCall } from './transport'
