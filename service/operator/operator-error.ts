/** A command that cannot be carried out, with the sentence that says why. */
export class OperatorError extends Error {}
