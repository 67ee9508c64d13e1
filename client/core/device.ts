// What the client knows about the device it runs on.
import { reactive } from 'vue';

export const deviceState = reactive({
  /** Set once the first task load has begun. */
  ready: false,
});
