import { joinHandlers } from '../operation.js'
import type { Services } from '../../services.js'
import { contractOperations } from './contracts.js'
import { transportFeedbackOperations } from './feedbackOnTransport.js'

/** The contract and what is said about the transport afterwards (the agreement itself: http/shipper/agreement.ts). */
export function agreementChainOperations(services: Services) {
  return joinHandlers(contractOperations(services), transportFeedbackOperations(services))
}
