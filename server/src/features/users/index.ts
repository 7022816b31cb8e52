// Accounts, their projects and positions, and the wire record of an account.
export { findUserById, findUserByUsername, hasUsers, projectsOf } from './repository'
export { userRoutes } from './routes'
export { askerProject, chosenProjectOf, multiDepartOf, signInProject, toUserRecords, userRecordOf } from './users'
