/** Raised when the bar is set up in a way it cannot draw. */
export class NonAppropriatePathException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NonAppropriatePathException';
  }
}
