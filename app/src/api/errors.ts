// How failures become text: the answer's own message, or a thrown value's.
/** The answer's own message for a failed request. */
export function failureMessage(
  answer: { message?: unknown },
  fallback = 'Произошла ошибка',
): string {
  return typeof answer.message === 'string' && answer.message ? answer.message : fallback;
}

/** The text a thrown value carries: its non-empty "message", or the value itself as text. */
export function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}
