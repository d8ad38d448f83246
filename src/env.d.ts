/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface ImportMetaEnv {
  /** "development" or "production": which set of base addresses the build uses. */
  readonly VITE_APP_ENV?: string
  readonly VITE_PROD_API_HOST?: string
  readonly VITE_PROD_STATIC_HOST?: string
  readonly VITE_PROD_MODEL_HOST?: string
  readonly VITE_DEV_API_HOST?: string
  readonly VITE_DEV_STATIC_HOST?: string
  readonly VITE_DEV_MODEL_HOST?: string
  readonly VITE_OPERATOR_SITE?: string
  readonly VITE_CONTACT_MOBILE?: string
  readonly VITE_CONTACT_PHONE?: string
  /** Megabytes of model files the app keeps for offline use (default 500); the least recently used go first. */
  readonly VITE_MODEL_CACHE_MB?: string
  readonly VITE_MODEL_BUDGET_MB?: string
}
