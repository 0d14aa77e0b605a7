import { z } from 'zod'
import { phone, sixDigits, withoutControls } from './fields.js'

/** The driver audience's requests (see driverApi.ts): sign-in by SMS code and the trip's steps. */

export const driverSmsRequest = z.object({ phone: phone() })

export const driverSignInRequest = z.object({ phone: phone(), code: sixDigits('验证码') })

/** The record named by the path's `:id`. */
export const driverIdParams = z.object({ id: z.coerce.number({ error: '编号不正确' }).int({ error: '编号不正确' }).positive({ error: '编号不正确' }) })

/**
 * A quantity as typed (number or decimal text); the step itself reads it, so a bad one is refused
 * with the step's own words ("装货数量…").
 */
const typedQuantity = (label: string) => z.union([z.number(), withoutControls(z.string(), label)], { error: `请填写${label}` })

/**
 * A time in China time, "YYYY-MM-DD HH:mm[:ss]" or as a date-time picker gives it
 * ("YYYY-MM-DDTHH:mm"); left out or empty, the step takes the one it proposes.
 */
const stepTime = (label: string) =>
  withoutControls(z.string({ error: `${label}格式不正确` }).trim(), label)
    .optional()
    .transform((v) => v || undefined)

export const driverLoadRequest = z.object({ weight: typedQuantity('装货数量'), loadedAt: stepTime('装货时间') })

export const driverDeliverRequest = z.object({ realWeight: typedQuantity('卸货数量'), unloadedAt: stepTime('卸货时间') })
