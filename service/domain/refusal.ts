// The way an action refuses a request: thrown, it rolls the transaction back
// and its text becomes the reply.

export class Refusal extends Error {}

export function refuse(text: string): never {
  throw new Refusal(text);
}
