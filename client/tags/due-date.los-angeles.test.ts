// Seven hours behind UTC in June: a local evening is already the next day in UTC.
process.env.TZ = 'America/Los_Angeles';

import { dueDateTables } from './due-date.cases.ts';

dueDateTables('America/Los_Angeles', 420);
