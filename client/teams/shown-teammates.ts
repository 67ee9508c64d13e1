// Whom the teammate lists show: the real teammates, or another feature's
// stand-ins (the tour's made-up teammates in a team of one).
import type { Member } from '../../protocol/records.ts';
import { standInSlot } from '../core/stand-ins.ts';

export const teammateStandIns = standInSlot<Member>();
