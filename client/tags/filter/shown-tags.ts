// What the tag lists show: the real tags, or another feature's stand-ins
// (the tour's made-up tags on an empty board).
import { standInSlot } from '../../core/stand-ins.ts';
import type { TagEntry } from '../tag-counts.ts';

export const tagStandIns = standInSlot<TagEntry>();
