// Base addresses of the REST API, the static file store and the model file server.
// Fixed at build time: VITE_APP_ENV "development" selects the development hosts,
// any other value (or none) the production hosts.
const env = import.meta.env

export const APP_ENV: 'development' | 'production' = env.VITE_APP_ENV === 'development' ? 'development' : 'production'

const hosts =
  APP_ENV === 'development'
    ? {
        api: (env.VITE_DEV_API_HOST || 'http://localhost:11080') + '/platform-gateway/api',
        static: (env.VITE_DEV_STATIC_HOST || 'http://localhost:11081') + '/',
        model: env.VITE_DEV_MODEL_HOST || 'http://localhost:11082',
      }
    : {
        api: (env.VITE_PROD_API_HOST || 'https://api.halvora.com') + '/corvaneApi',
        static: (env.VITE_PROD_STATIC_HOST || 'https://files.halvora.com') + '/corvanePath/',
        model: env.VITE_PROD_MODEL_HOST || 'https://models.halvora.com',
      }

/** Every endpoint path is appended to this (no trailing slash). */
export const BASE_API: string = hosts.api
/** Stored relative file paths are appended to this (ends with "/"). */
export const STATIC_PATH: string = hosts.static
/** A model file's `filePath` is appended to this (host only, no trailing slash). */
export const MODEL_PATH: string = hosts.model

/** The app-wide configuration object that every screen can read. */
export const appConfig = Object.freeze({ STATIC_PATH, MODEL_PATH })
