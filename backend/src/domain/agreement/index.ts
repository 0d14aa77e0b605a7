import { joinHandlers } from '../operation.js'
import type { Services } from '../../services.js'
import { agreementOperations } from './agreements.js'
import { contractOperations } from './contracts.js'
import { transportFeedbackOperations } from './feedbackOnTransport.js'

/** From the choice of a driver to what is said about the transport afterwards. */
export function agreementChainOperations(services: Services) {
  return joinHandlers(agreementOperations(services), contractOperations(services), transportFeedbackOperations(services))
}
