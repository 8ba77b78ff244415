/**
 * A business rule said no. Carries the sentence for the user and, at times, a code for the screen
 * (`value`, e.g. "phoneKeyError"). The HTTP layer turns it into a reply with `success` false.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly value?: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}
