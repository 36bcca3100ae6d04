/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server hosts; an empty value means the page's own origin (the web edition). */
  readonly VITE_HOST_PRODUCTION?: string
  readonly VITE_HOST_DEVELOPMENT?: string
  readonly VITE_HOST_MOCK?: string
  readonly VITE_HOST_TEST_PLATFORM?: string
  /** Which of the four hosts the build talks to: production, development, mock or testPlatform. */
  readonly VITE_HOST_SELECTOR?: string
  readonly VITE_SERIAL?: string
  /** Where the chat emoji pictures are loaded from. */
  readonly VITE_EMOJI_IMAGE_BASE?: string
}

declare const __IS_DEV__: string
