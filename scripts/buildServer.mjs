// The sandbox server built into one file for `npm start`: loading a hundred TypeScript modules
// through the loader at every start costs about a second before the server does anything. The
// packages stay outside the file and load as node loads them. Development and the tests still
// run the sources through the loader.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const SERVER = join(ROOT, 'server')
/** Beside the sources, one folder down, so that what a module finds next to it is where it was. */
export const SERVER_BUILD = join(SERVER, '.build', 'sandbox.mjs')

const ROUTES = 'tessivo:routes'

/** Builds the server to `outfile` (a file one folder below server/); resolves when it is written. */
export async function buildServer(outfile = SERVER_BUILD) {
  if (dirname(dirname(outfile)) !== SERVER) throw new Error(`the server build goes one folder below server/, not ${outfile}`)
  // the route files are found in their folder when the sources run; the built file is handed them
  const routes = readdirSync(join(SERVER, 'routes'))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort()
  const routeList = {
    name: 'tessivo-routes',
    setup(b) {
      b.onResolve({ filter: /^tessivo:routes$/ }, () => ({ path: ROUTES, namespace: 'tessivo' }))
      b.onLoad({ filter: /.*/, namespace: 'tessivo' }, () => ({
        resolveDir: SERVER,
        loader: 'ts',
        contents: [
          "import { provideRouteModules } from './sandbox.ts'",
          ...routes.map((f, i) => `import r${i} from './routes/${f}'`),
          `provideRouteModules([${routes.map((_, i) => `r${i}`).join(', ')}])`,
        ].join('\n'),
      }))
    },
  }
  await build({
    // the route list first: the server starts when index.ts is evaluated
    stdin: { contents: `import '${ROUTES}'\nimport './index.ts'\n`, resolveDir: SERVER, loader: 'ts', sourcefile: 'sandbox-entry.ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    outfile,
    plugins: [routeList],
    logLevel: 'warning',
  })
  return outfile
}

