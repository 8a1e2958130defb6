// What other features may use of the pulse feature.
export { PulseController } from './PulseController'
export type { PulseRecord } from './PulseRecord'
