// One request builder per action of the catalogue: the only place request
// texts are made. `req.complete_task({ task_id, ... })` gives the text, and
// takes exactly the catalogue's fields for the action.
import { ACTION_NAMES, encodeAnyRequest, type ActionName, type RequestArgs, type RequestFields, type RequestOf, type RequestText } from '../../protocol/index.ts';

export type RequestBuilder<A extends ActionName> = <F extends RequestOf<A>>(...fields: RequestArgs<A, F>) => RequestText<A>;

export const req: { readonly [A in ActionName]: RequestBuilder<A> } = Object.freeze(
  Object.fromEntries(
    ACTION_NAMES.map((name) => [name, (fields: RequestFields = {}) => encodeAnyRequest(name, fields)]),
  ) as { [A in ActionName]: RequestBuilder<A> },
);
