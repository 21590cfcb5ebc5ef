// The poster of a video message: the file provider's first-frame snapshot of its temporary address.
import { IM_DEFAULT_VIDEO_POSTER_URL } from '@/platform/im'

export type FileProvider = 'aliyun' | 'tencent' | 'qiniu' | 'local'

/** The sandbox serves its own files and makes no snapshots. */
export const IM_FILE_PROVIDER: FileProvider = 'local'

const SNAPSHOT: Partial<Record<FileProvider, string>> = {
  aliyun: 'x-oss-process=video/snapshot,t_0,f_jpg,w_200,m_fast,ar_auto',
  tencent: 'imageView2/0/w/200',
  qiniu: 'vframe/jpg/offset/0/w/200',
}

/** '' when there is no poster. */
export function videoPoster(tempUrl: string, provider: FileProvider = IM_FILE_PROVIDER): string {
  if (/^(?:blob:|tevio-media:\/\/)/.test(tempUrl)) return IM_DEFAULT_VIDEO_POSTER_URL
  const param = SNAPSHOT[provider]
  if (!param || !/^https?:\/\//i.test(tempUrl)) return ''
  return tempUrl + (tempUrl.includes('?') ? '&' : '?') + param
}
