// Replies of the messaging back end: { errCode, errMsg, ...result }. errCode 0 is success;
// a failure carries a text code and a message the app can show.
export interface CloudReply {
  errCode: 0 | string
  errMsg: string
  [key: string]: unknown
}

export const ERR = {
  badRequest: 'cloud-bad-request',
  notFound: 'cloud-method-not-found',
  internal: 'cloud-internal-error',
  tokenInvalid: 'im-token-invalid',
  loginTokenInvalid: 'im-login-token-invalid',
  loginUserRefused: 'im-login-user-refused',
  loginUserMismatch: 'im-login-user-mismatch',
  dbInvalid: 'db-invalid-query',
  dbDenied: 'db-permission-denied',
  dbNoCollection: 'db-collection-not-found',
  fileInvalid: 'file-invalid',
  fileNotFound: 'file-not-found',
} as const

export class CloudError extends Error {
  constructor(
    readonly errCode: string,
    message: string,
  ) {
    super(message)
    this.name = 'CloudError'
  }
}

export function success(result: Record<string, unknown> = {}): CloudReply {
  return { ...result, errCode: 0, errMsg: '' }
}

export function failure(errCode: string, errMsg: string): CloudReply {
  return { errCode, errMsg }
}

export const invalid = (msg: string): CloudError => new CloudError(ERR.dbInvalid, msg)
export const denied = (msg = '无权访问该数据'): CloudError => new CloudError(ERR.dbDenied, msg)
