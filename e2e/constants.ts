/** The seeded demo position, as a phone's browser reports it (WGS-84). */
export const SEEDED_POSITION = { longitude: 120.15, latitude: 30.275 }

/** Where the global setup leaves the running server's address for the workers. */
export const ENV_BASE_URL = 'CF_E2E_BASE_URL'
export const ENV_OPERATOR_KEY = 'CF_E2E_OPERATOR_KEY'
/** A folder of this run only, for the journeys' shared locks. */
export const ENV_RUN_DIR = 'CF_E2E_RUN_DIR'

/** The password of every seeded demo member; the global setup hands it to the server. */
export const DEMO_PASSWORD = 'cf123456'

/**
 * Seeded demo members (server/seed/). Journeys that run at the same time on both
 * projects use a number each: codes can be resent only once a minute, and an open
 * order stops further bookings.
 */
export const MEMBERS = {
  /** Verified, an order in each state. */
  demo: '13800000001',
  /** Targets of the SMS-code login, one per project. */
  sms: { android: '13800000002', ios: '13800000004' },
  /** Verified, no orders: the one member who can book. */
  booker: '13800000005',
}

