/**
 * The contract of the app API: every record an operation answers, declared once as JSON Schema
 * (TypeBox) with its type. The server types its handlers, checks its replies in tests and writes
 * the operation document from these schemas; the app imports the types only (and plain constants).
 */
export * from './common.js'
export * from './consultant-fields.js'
export * from './accounts.js'
export * from './orders.js'
export * from './money.js'
export * from './certification.js'
export * from './messages.js'
export * from './platform.js'
