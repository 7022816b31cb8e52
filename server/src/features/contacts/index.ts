// The contacts: people by keyword, the department tree, the people of a department.
export { contactRoutes } from './routes'
