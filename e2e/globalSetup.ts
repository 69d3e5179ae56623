import { buildClientIfStale } from '../scripts/clientBuild'

/** The browser tests run the built client: build it once first when it is missing or stale. */
export default function setup(): void {
  buildClientIfStale()
}
