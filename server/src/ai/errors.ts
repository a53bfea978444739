/**
 * A failure of the nutrition AI that the routes answer as is: `message` is Russian and meant for the
 * user, `status` the HTTP status — 400 the input was refused, 422 this AI cannot do it, 502 the model
 * server failed or answered nonsense, 504 it did not answer in time.
 */
export class AiError extends Error {
  constructor(
    message: string,
    public status: number,
  ) {
    super(message);
    this.name = 'AiError';
  }
}
