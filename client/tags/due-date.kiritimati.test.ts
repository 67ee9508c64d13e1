// Fourteen hours ahead of UTC: a local morning is still the day before in UTC.
process.env.TZ = 'Pacific/Kiritimati';

import { dueDateTables } from './due-date.cases.ts';

dueDateTables('Pacific/Kiritimati', -840);
