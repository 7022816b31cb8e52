import { afterAll } from 'vitest'

// The kit's fixed bars (Tabbar, NavBar) measure their height again 100, 200 and 300 ms after
// they mount; the test file's window stays until they have, so no measure finds it gone.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
