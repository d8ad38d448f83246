// Every key the app keeps in storage. Sign-out deletes them all.
export const ACCESS_TOKEN = 'access_token'
export const USER_ID = 'userId'
export const PROJECT_ID = 'projectId'
export const USER_PERMISSION = 'UserPermission'
export const WX_OPEN_ID = 'OpenId'
export const APPLE_OPEN_ID = 'appleOpenId'
/** When the SMS code countdown of a screen ends, so that a reload keeps it (its screen removes it on leaving). */
export const SMS_COUNTDOWN = 'smsCountdown'
