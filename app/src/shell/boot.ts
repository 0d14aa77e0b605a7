/**
 * What the launch runs first, before the framework and the app are set up: a signed-in
 * shipper's first page of the cargo-source tab is asked for at once, and the request layer
 * hands its reply to the tab. Imported first by main.ts, so it runs first.
 */
import { env, createStorage } from '@shipper/shell/early'
import { sendFirstPage } from './firstRequest'

sendFirstPage(env.BASE_API, createStorage(), window.location.hash)
