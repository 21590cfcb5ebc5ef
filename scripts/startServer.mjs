// The sandbox server as `npm start` runs it once the app is built: built into one file, then run
// in this process (one process: a newcomer's first start waits for every process it starts;
// bench/demoMonth.bench.ts times this same command). Its arguments are the server's own
// (--demo, --reset, --test).
import { pathToFileURL } from 'node:url'
import { buildServer } from './buildServer.mjs'

// errors name the lines of the TypeScript sources
process.setSourceMapsEnabled(true)
await import(pathToFileURL(await buildServer()).href)
