/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base of every service request; default: the page's own origin */
  readonly VITE_COMMON_URL?: string
  /** base of the media store; default: <origin>/media */
  readonly VITE_MEDIA_URL?: string
  /** request-signing secret, shared with the service's REQUEST_SECRET */
  readonly VITE_REQUEST_SECRET?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_SERVICE_QQ?: string
  readonly VITE_ADDRESS?: string
  /** the operator company named in the legal texts */
  readonly VITE_OPERATOR_NAME?: string
  /** the operator's mailbox for personal-information requests */
  readonly VITE_OPERATOR_MAILBOX?: string
  readonly VITE_REPORT_PHONE?: string
  readonly VITE_APP_ID?: string
  readonly VITE_AD_ID?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
