// A page closed or reloaded right after a change made without the network.
import { closeAfterChangeSuite } from './support/close-after-change.ts';

closeAfterChangeSuite('offline');
