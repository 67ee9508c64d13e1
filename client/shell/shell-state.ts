// What the shell shows: the root's state classes and the message bar.
import { reactive } from 'vue';

export const shellState = reactive({
  /** The root carries `show_message` while this holds. */
  showMessage: false,
  /** The root carries `showing_modal` from showModal until the next clearModals. */
  showingModal: false,
  message: { text: '', error: false, serial: 0 },
});
