// The demo merchant's numbers, from the server's seed: sample numbers for the app's tests.
export { DEMO_ADMIN_PHONE, DEMO_OWNER_PHONE } from '../../server/src/db/seed/demo-phones'
