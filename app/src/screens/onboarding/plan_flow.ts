import { pushForResult } from '../../navigation/navigation';
import type { PlanFlowResult } from './plan_rules';

export type GeneratePlan = () => Promise<Record<string, unknown>>;

// Route parameters must stay plain data, so the operation the loading page runs is kept here
// under an id that travels as its parameter.
const operations = new Map<string, GeneratePlan>();
let nextId = 1;

export function planOperation(id: string): GeneratePlan | undefined {
  return operations.get(id);
}

/**
 * Opens the plan loading page with `generatePlan` and resolves with the map it closes with, or
 * undefined when the user leaves it with the back action.
 */
export async function runPlanFlow(generatePlan: GeneratePlan): Promise<PlanFlowResult | undefined> {
  const id = String(nextId++);
  operations.set(id, generatePlan);
  try {
    return await pushForResult<PlanFlowResult, 'AIPlanLoading'>('AIPlanLoading', { planId: id });
  } finally {
    operations.delete(id);
  }
}
