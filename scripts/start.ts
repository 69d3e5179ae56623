// `npm start`: build the client when the build is missing or older than its sources, then run
// the local service that serves it.
import { buildClientIfStale } from './clientBuild'

buildClientIfStale()
await import('../server/main')
