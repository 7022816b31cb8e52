// The readiness answer for the load balancer and the operators.
export { healthRoutes } from './routes'
