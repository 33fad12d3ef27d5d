/** Whether an instance and its database answer: for a load balancer or an operator's probe (200, else 503). */
export interface HealthAnswer {
  ok: boolean;
  database: 'reachable' | 'unreachable';
  engine: 'sqlite' | 'postgres';
}

export interface HealthWire {
  'GET /api/health': { answer: HealthAnswer };
}

export const HEALTH_OPS = { 'GET /api/health': true } satisfies Record<keyof HealthWire, true>;
