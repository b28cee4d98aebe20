// Unpacks the packaged Chromium once, before the test files run in parallel, so that no two
// workers unpack it over each other.
import { findChromium } from '../../scripts/chromium';

export default async function setup(): Promise<void> {
  await findChromium();
}
