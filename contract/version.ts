// The app's version, one source for the client's about screen and user store and the server.
import pkg from '../package.json' with { type: 'json' }

export const APP_VERSION: string = pkg.version
