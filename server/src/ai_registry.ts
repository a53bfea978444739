// The nutritionist is built from src/ai/ when that module is present. Until it lands the server
// runs without one (`app.ai` is null), so everything else can be built and tested meanwhile.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AiConfig } from './config.js';

/** The NutritionAi instance; typed loosely until src/ai/ provides its interface. */
export type AiService = unknown;

interface AiModule {
  createNutritionAi(cfg: AiConfig): AiService;
}

const AI_MODULE = './ai/index.js';

function aiModulePresent(): boolean {
  return ['./ai/index.ts', './ai/index.js'].some((p) =>
    existsSync(fileURLToPath(new URL(p, import.meta.url))),
  );
}

export async function createAi(cfg: AiConfig): Promise<AiService | null> {
  if (!aiModulePresent()) return null;
  const mod = (await import(/* @vite-ignore */ AI_MODULE)) as AiModule;
  return mod.createNutritionAi(cfg);
}
