// Spoken by the sandbox as well (server/cloud/accounts.ts): this file imports nothing of the app.

export interface AvatarFile {
  url: string
}

/** A person's public IM record ("account-users"): what everybody may see of an IM account. */
export interface ImUserInfo {
  _id: string
  nickname: string
  avatar_file: AvatarFile | null
}
