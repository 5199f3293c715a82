// The demo merchant's numbers: the seed signs them up, the start prints them, and the tests, journeys and
// benchmarks sign in with them.
export const DEMO_OWNER_PHONE = '13800138000'
export const DEMO_ADMIN_PHONE = '13900139000'
