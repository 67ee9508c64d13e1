// Fourteen hours ahead of UTC: a local morning is still the day before in UTC.
process.env.TZ = 'Pacific/Kiritimati';

import { dueShiftTables } from './due-shift.cases.ts';

dueShiftTables('Pacific/Kiritimati');
