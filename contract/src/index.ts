export * from './envelope.js'
export * from './endpoints.js'
