export { legMetres } from '../../platform/distance';
export { EXACT_LIMIT, lateness, planStops, quickPlanMetres, type PlanOrder, type PlannedStop, type StopKind, type StopPlan } from './plan';
export { planOrdersOf } from './orders';
