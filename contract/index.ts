export { CODE } from './envelope'
export type { Envelope, Code, Page } from './envelope'
export type * from './records'
