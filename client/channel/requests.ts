// One request builder per action of the catalogue: the only place request
// texts are made. `req.complete_task({ task_id, ... })` gives the text.
import { ACTION_NAMES, encodeRequest, type ActionName, type RequestFields } from '../../protocol/index.ts';

export type RequestBuilder = (fields?: RequestFields) => string;

export const req: Readonly<Record<ActionName, RequestBuilder>> = Object.freeze(
  Object.fromEntries(
    ACTION_NAMES.map((name) => [name, (fields: RequestFields = {}) => encodeRequest(name, fields)]),
  ) as Record<ActionName, RequestBuilder>,
);
