// Where the session and the login screen's memory are kept in the phone's storage.

export const ACCESS_TOKEN = 'Access-Token'
export const USER_INFO = 'login_user_info'
export const USER_NAME = 'login_username'
export const DEPART = 'depart'
export const ORGCODE = 'orgcode'
export const DEPARTID = 'departid'

/** The login screen's remembered account (key-value storage). */
export const REMEMBERED_USER_NAME = 'username'
/** The login screen's remembered password (credential storage entry). */
export const REMEMBERED_PASSWORD = 'password'
