export * from './envelope.js'
export * from './records.js'
export * from './endpoints.js'
export * from './publishing.js'
