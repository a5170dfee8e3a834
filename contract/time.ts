/**
 * Shop time. Every shop is in Thailand, which keeps UTC+7 all year (no daylight saving), so this
 * one offset gives the shop's wall clock and calendar day whatever zone the phone or the server
 * runs in.
 */
export const BANGKOK_OFFSET_MS = 7 * 60 * 60 * 1000
