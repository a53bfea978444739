// The built-in nutritionist's texts about what it cannot do; light enough for the process start
// to import without loading the food table.

/** What the person with the phone is told when a photo reaches a server without a model. */
export const PHOTO_NOT_RECOGNISED =
  'Этот сервер пока не умеет распознавать блюда по фото. Нажмите «Описать блюдо» и расскажите, ' +
  'что вы съели, — текстом или голосом.';

/** For the server's log at start: how the administrator turns photo recognition on. */
export const BUILTIN_AI_ADMIN_HINT =
  'No AI model is connected: the built-in nutritionist answers meal descriptions and plans, ' +
  'but refuses meal photos. To recognise photos, set AI_BASE_URL, AI_MODEL and AI_VISION_MODEL ' +
  '(see "Connecting an AI model" in the README).';
