// The messaging back end (server/cloud/) on each mount.
import { defineRoutes } from '../api'
import { registerCloud } from '../cloud/index'

export default defineRoutes('cloud', registerCloud)
