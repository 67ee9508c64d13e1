// A page closed or reloaded right after a change made online, before the service's answer.
import { closeAfterChangeSuite } from './support/close-after-change.ts';

closeAfterChangeSuite('online');
