export { handle, invoke, send, hasHandler, setEventSink, resetChannel } from './registry'
export * from './catalogue'
