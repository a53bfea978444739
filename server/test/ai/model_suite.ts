// One fake model server for a suite and a fresh model-backed NutritionAi for each of its tests.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createNutritionAi, type NutritionAi, type NutritionAiConfig } from '../../src/ai/index.js';
import { startFakeModelServer, type FakeModelServer } from './fake_model_server.js';

export interface ModelSuite {
  server: FakeModelServer;
  /** Built before each test against `server`; a test may replace it with one configured otherwise. */
  ai: NutritionAi;
}

/** Registers the hooks in the enclosing suite; the fields are filled once the hooks have run. */
export function useModelSuite(config: Partial<NutritionAiConfig> = {}): ModelSuite {
  const suite = {} as ModelSuite;
  beforeAll(async () => {
    suite.server = await startFakeModelServer();
  });
  afterAll(() => suite.server.close());
  beforeEach(() => {
    suite.server.requests.length = 0;
    suite.ai = createNutritionAi({
      baseUrl: suite.server.url,
      model: 'text-model',
      visionModel: 'vision-model',
      timeoutMs: 2000,
      ...config,
    });
  });
  return suite;
}
