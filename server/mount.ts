// One API mount: a Fastify plugin with its own database. The sandbox registers it twice, at the
// root (production) and under "/dev" (development), each seeded with the same demo data.
import type { FastifyPluginAsync } from 'fastify'
import { ApiRegistrar, type MountState, type RouteModule } from './api'
import { seedCore } from './seed'
import { prepareDatabase } from './seeding'
import { registerControl } from './testing/control'

export interface MountOptions {
  state: MountState
  modules: RouteModule[]
}

export const apiMount: FastifyPluginAsync<MountOptions> = async (scope, { state, modules }) => {
  state.seeds.unshift({ name: 'core', run: seedCore })
  const api = new ApiRegistrar(scope, state)
  for (const m of modules) m.register(api)
  if (state.test) registerControl(scope, state)
  prepareDatabase(state)
}
