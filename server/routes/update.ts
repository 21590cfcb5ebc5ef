// The app-update manifest under the API base; the sandbox always offers the version it serves.
import { defineRoutes } from '../api'

export const APP_VERSION = '1.2.9'

export default defineRoutes('update', (api) => {
  api.fastify.get('/update/app/version.json', async () => ({
    lastVersion: APP_VERSION,
    changeLog: '',
    downloadUrl: '',
    force: false,
  }))
})
