// The cloud client of the messaging back end.
import { database } from './database'
import { getTempFileURL, uploadFile } from './files'
import { importObject } from './objects'

export { CloudCallError, isFailedReply, useCloudApiBase, type CloudReply } from './transport'
export { importObject, type CloudObject, type ImportObjectOptions } from './objects'
export { command, compileWhere, database, CollectionQuery, EnvValue, FieldCommand, LogicCommand } from './database'
export type { Cond, Database, GetResult, Leaf, WhereInput, WireQuery } from './database'
export { clearFileUrlCache, getTempFileURL, resolveFileUrl, uploadFile, CLOUD_FILE_SCHEME, type TempFileEntry } from './files'

/**
 * These are the same functions that are exported by name. getTempFileURL sends a request on each
 * call; the cache and the batching belong to resolveFileUrl, which is not part of this object.
 */
export const cloud = { importObject, database, uploadFile, getTempFileURL }
