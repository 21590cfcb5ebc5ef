/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare const __BUILD_COMMIT__: string
declare const __BUILD_TIME__: string
declare module 'virtual:tessivo-page-loaders' {
  import type { PageLoader } from '@/platform/runtime/types'
  const loaders: Record<string, PageLoader>
  export default loaders
}
